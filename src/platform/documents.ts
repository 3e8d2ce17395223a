import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { DocumentsFolder } from './types';

/** The folder inside the app's own storage that holds the automatic backups. */
const _FOLDER = 'backups';

function _isMissing(e: unknown): boolean {
  const message = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof message === 'string' && /not exist|no such/i.test(message);
}

/** A plain name of this folder's own: never a path. */
function _path(name: string): string {
  if (name === '' || /[/\\]/.test(name) || name === '.' || name === '..') throw new TypeError('not a plain file name');
  return `${_FOLDER}/${name}`;
}

/** Android: the app's private data folder (Capacitor Filesystem, UTF-8); the plugin loads on first use. */
export function capacitorDocuments(plugin: () => Promise<FilesystemPlugin>): DocumentsFolder {
  const directory = 'DATA' as never;
  const encoding = 'utf8' as never;
  return {
    async list() {
      const files = await plugin();
      try {
        const found = await files.readdir({ path: _FOLDER, directory });
        return found.files.filter((f) => f.type !== 'directory').map((f) => f.name);
      } catch (e) {
        if (_isMissing(e)) return [];
        throw e;
      }
    },
    async write(name, text) {
      await (await plugin()).writeFile({ path: _path(name), data: text, directory, encoding, recursive: true });
    },
    async read(name) {
      const got = await (await plugin()).readFile({ path: _path(name), directory, encoding });
      if (typeof got.data !== 'string') throw new TypeError('a backup is text');
      return got.data;
    },
    async remove(name) {
      await (await plugin()).deleteFile({ path: _path(name), directory });
    },
  };
}
