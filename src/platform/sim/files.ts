import type { FileSystem } from '../files';

export const SIM_EXPORT_DIRECTORY = 'sim://exports/';

/** Export directory in memory; tests read what was written. */
export class SimFileSystem implements FileSystem {
  readonly exportDirectory = SIM_EXPORT_DIRECTORY;
  readonly files = new Map<string, string | Uint8Array>();
  /** When set, the next writes fail with this message. */
  failWrites: string | null = null;
  /** When set, the next removals fail with this message (the file stays). */
  failRemoves: string | null = null;

  async write(name: string, content: string | Uint8Array): Promise<string> {
    if (this.failWrites) throw new Error(this.failWrites);
    this.files.set(name, content);
    return this.exportDirectory + name;
  }

  async remove(name: string): Promise<void> {
    if (this.failRemoves) throw new Error(this.failRemoves);
    if (!this.files.delete(name)) throw new Error(`no file ${name}`);
  }
}
