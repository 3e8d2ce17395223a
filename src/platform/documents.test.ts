/*
 * Checks the documents service against a fake filesystem plugin that records its calls, so both
 * the results and the exact options sent to the plugin are pinned. The folder listing is supplied
 * by each test, which lets it succeed or fail.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { capacitorDocuments } from './documents';

/**
 * Calls are logged before the listing runs, so a rejected readdir is recorded too. The plugin is
 * handed over through an async loader, as the service expects.
 */
function folder(readdir: () => Promise<unknown>) {
  const calls: [string, unknown][] = [];
  const plugin = {
    readdir: async (o: unknown) => (calls.push(['readdir', o]), readdir()),
    writeFile: async (o: unknown) => (calls.push(['writeFile', o]), { uri: 'file:///data/backups/x' }),
    readFile: async (o: unknown) => (calls.push(['readFile', o]), { data: '{"app":"qinghe-backup"}' }),
    deleteFile: async (o: unknown) => void calls.push(['deleteFile', o]),
  } as unknown as FilesystemPlugin;
  return { calls, docs: capacitorDocuments(async () => plugin) };
}

describe('the documents folder on Android', () => {
  it('keeps its files as UTF-8 in the app\'s private data folder, "backups/"', async () => {
    const f = folder(async () => ({ files: [{ name: 'a.qhbak', type: 'file' }, { name: 'sub', type: 'directory' }] }));
    await expect(f.docs.list()).resolves.toEqual(['a.qhbak']);
    await f.docs.write('a.qhbak', 'text');
    await expect(f.docs.read('a.qhbak')).resolves.toBe('{"app":"qinghe-backup"}');
    await f.docs.remove('a.qhbak');
    // The whole log is compared, so an extra call, another order or a changed option fails the
    // test.
    expect(f.calls).toEqual([
      ['readdir', { path: 'backups', directory: 'DATA' }],
      ['writeFile', { path: 'backups/a.qhbak', data: 'text', directory: 'DATA', encoding: 'utf8', recursive: true }],
      ['readFile', { path: 'backups/a.qhbak', directory: 'DATA', encoding: 'utf8' }],
      ['deleteFile', { path: 'backups/a.qhbak', directory: 'DATA' }],
    ]);
  });

  // The two failures differ in their message alone; swallowing both would make an unreadable
  // folder look empty.
  it('a folder not made yet lists nothing; any other failure reaches the caller', async () => {
    await expect(folder(() => Promise.reject(new Error('Directory does not exist'))).docs.list()).resolves.toEqual([]);
    await expect(folder(() => Promise.reject(new Error('Permission denied'))).docs.list()).rejects.toThrow('Permission denied');
  });

  it.each(['../mirel.db', 'a/b', '..', ''])('refuses %j as a name: never a path', async (name) => {
    const f = folder(async () => ({ files: [] }));
    await expect(f.docs.read(name)).rejects.toThrow(TypeError);
    await expect(f.docs.write(name, 'x')).rejects.toThrow(TypeError);
    // An empty log shows that the name is refused before the plugin is called.
    expect(f.calls).toEqual([]);
  });
});
