import type { FileSystem } from '../files';

export const DOWNLOADS_DIRECTORY = 'downloads/';

/**
 * The web has no export directory of its own: a file is held here from its write until its share
 * (which hands the bytes to the browser's share sheet or a download) is done and it is removed.
 */
export class DownloadsDirectory implements FileSystem {
  readonly exportDirectory = DOWNLOADS_DIRECTORY;
  private readonly held = new Map<string, string | Uint8Array>();

  async write(name: string, content: string | Uint8Array): Promise<string> {
    this.held.set(name, content);
    return this.exportDirectory + name;
  }

  async remove(name: string): Promise<void> {
    this.held.delete(name);
  }
}
