import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FileSharer, SharedFile } from './types';

/** The share sheet's answer when the user closes it without choosing. */
export function isShareCancel(e: unknown): boolean {
  const message = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof message === 'string' && /cancel/i.test(message);
}

/**
 * Android: the file is written to the app's cache (Capacitor Filesystem, UTF-8) and handed to
 * the system share sheet (Capacitor Share). The plugins load on the first share.
 */
export function capacitorFileSharer(plugins: () => Promise<{ files: FilesystemPlugin; share: SharePlugin }>): FileSharer {
  return {
    async shareFile(file: SharedFile) {
      const { files, share } = await plugins();
      const written = await files.writeFile({
        path: file.name,
        data: file.text,
        directory: 'CACHE' as never,
        encoding: 'utf8' as never,
      });
      try {
        await share.share({ title: file.title, files: [written.uri], dialogTitle: file.title });
        return true;
      } catch (e) {
        if (isShareCancel(e)) return false;
        throw e;
      }
    },
  };
}
