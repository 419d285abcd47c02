import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { UnavailableError } from '../errors';
import type { FileSystem } from '../files';

/** The export directory per phone platform: the external data directory on Android, the cache on iOS. */
function exportDirectoryFor(platform: string): Directory | null {
  if (platform === 'Android') return Directory.External;
  if (platform === 'iOS') return Directory.Cache;
  return null;
}

/** The plugin takes bytes as Base64 text; built in slices so a large PDF does not overflow the call stack. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let at = 0; at < bytes.length; at += slice)
    binary += String.fromCharCode(...bytes.subarray(at, at + slice));
  return btoa(binary);
}

/** The phone's file system; `platform` is the device's platform name ("Android", "iOS"). */
export function createNativeFileSystem(platform: string): FileSystem {
  const directory = exportDirectoryFor(platform);
  return {
    exportDirectory: directory,

    async write(name, content) {
      if (directory === null) throw new UnavailableError('export directory', platform);
      const text = typeof content === 'string';
      const { uri } = await Filesystem.writeFile({
        path: name,
        directory,
        data: text ? content : toBase64(content),
        ...(text ? { encoding: Encoding.UTF8 } : {}),
        recursive: true,
      });
      return uri;
    },

    async remove(name) {
      if (directory === null) throw new UnavailableError('export directory', platform);
      await Filesystem.deleteFile({ path: name, directory });
    },
  };
}
