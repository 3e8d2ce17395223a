/*
 * Runs the file sharer against fake Filesystem and Share plugins and checks both what they are
 * asked and what the caller gets back. The fakes record each argument, the write answers a fixed
 * file URI, and a callback given by the test decides how the share sheet ends.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { capacitorFileSharer } from './file_share';

const FILE = { name: '青禾报告-2026-11-20至2026-12-19.csv', mime: 'text/csv', text: '\uFEFF类别,日期\r\n', title: '给医生看的报告' };

function plugins(share: (o: unknown) => Promise<unknown>) {
  const written: unknown[] = [];
  const shared: unknown[] = [];
  const files = { writeFile: async (o: unknown) => (written.push(o), { uri: 'file:///data/cache/r.csv' }) } as unknown as FilesystemPlugin;
  const sheet = { share: async (o: unknown) => (shared.push(o), share(o)) } as unknown as SharePlugin;
  return { written, shared, sharer: capacitorFileSharer(async () => ({ files, share: sheet })) };
}

describe('sharing a file on Android', () => {
  it('writes the text as UTF-8 to the cache and shares the written file', async () => {
    const p = plugins(async () => ({ activityType: 'x' }));
    await expect(p.sharer.shareFile(FILE)).resolves.toBe(true);
    expect(p.written).toEqual([{ path: FILE.name, data: FILE.text, directory: 'CACHE', encoding: 'utf8' }]);
    expect(p.shared).toEqual([{ title: FILE.title, files: ['file:///data/cache/r.csv'], dialogTitle: FILE.title }]);
  });

  it('a closed share sheet answers false; any other failure reaches the caller', async () => {
    // The two failures differ only in their message: "Share canceled" matches /cancel/i and
    // becomes false, while "Unable to share" does not match and is thrown again.
    await expect(plugins(() => Promise.reject(new Error('Share canceled'))).sharer.shareFile(FILE)).resolves.toBe(false);
    await expect(plugins(() => Promise.reject(new Error('Unable to share'))).sharer.shareFile(FILE)).rejects.toThrow('Unable to share');
  });
});
