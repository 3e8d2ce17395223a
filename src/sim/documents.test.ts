/*
 * Drives the simulated phone's printing, sharing, file picking and documents folder through
 * SimPhone itself, with a fixed clock so that recorded times compare exactly. One helper builds a
 * phone whose screen only notes prints and downloads. The other builds a store that outlives the
 * phone, so a second SimPhone opened on the same store plays the part of a page reload.
 */
import { describe, expect, it } from 'vitest';
import { SimPhone } from './phone';
import type { SimStorage, SimUi } from './types';

/**
 * The stub has no pickFile, so a phone without a picker setting answers null instead of opening a
 * chooser.
 */
function phoneWithUi() {
  const printed: number[] = [];
  const downloads: { name: string; mime: string; text: string }[] = [];
  const ui: SimUi = {
    ring: () => undefined,
    update: () => undefined,
    tone: () => undefined,
    notify: () => undefined,
    dismiss: () => undefined,
    changed: () => undefined,
    print: () => void printed.push(1),
    download: (name, mime, text) => void downloads.push({ name, mime, text }),
  };
  return { phone: new SimPhone({ now: () => 1_000, ui }), printed, downloads };
}

describe('printing and sharing on the simulated phone', () => {
  it('"printPage" records the print and opens the browser\'s print dialog', async () => {
    const { phone, printed } = phoneWithUi();
    await expect(phone.invoke('printPage', { title: '给医生看的报告' })).resolves.toBeNull();
    expect(phone.events).toEqual([{ type: 'print', title: '给医生看的报告', at: 1_000 }]);
    expect(printed).toHaveLength(1);
  });

  it('a scripted "printPage" answers as scripted and opens no dialog; one without a title fails', async () => {
    const { phone, printed } = phoneWithUi();
    phone.script('printPage', { error: { code: 'PRINT_FAILED', message: 'no printing here' } });
    await expect(phone.invoke('printPage', { title: 'x' })).rejects.toMatchObject({ code: 'PRINT_FAILED' });
    // Null takes the script away, so the next call reaches the real handler and fails on the
    // missing title. The empty list at the end covers both failures.
    phone.script('printPage', null);
    await expect(phone.invoke('printPage', {})).rejects.toMatchObject({ code: 'BAD_ARGS' });
    expect(printed).toEqual([]);
  });

  it('a shared file is recorded and downloaded as it is', async () => {
    const { phone, downloads } = phoneWithUi();
    const file = { name: 'r.csv', mime: 'text/csv;charset=utf-8', text: '\uFEFF类别\r\n', title: '报告' };
    await expect(phone.shareFile(file)).resolves.toBe(true);
    expect(downloads).toEqual([{ name: 'r.csv', mime: file.mime, text: file.text }]);
    // The size counts UTF-8 bytes, not characters: 3 for the byte order mark, 6 for the two
    // Chinese characters and 2 for the line end make 11, while the text's length is 5.
    expect(phone.events).toEqual([{ type: 'share', name: 'r.csv', mime: file.mime, bytes: 11, at: 1_000 }]);
    expect(phone.platformCalls.map((c) => c.method)).toEqual(['files.share']);
    expect(phone.sharedFiles).toEqual([{ name: 'r.csv', mime: file.mime, text: file.text, at: 1_000 }]);
  });
});

function memoryStorage(): SimStorage {
  let text: string | null = null;
  return { load: () => text, save: (t) => void (text = t), clear: () => void (text = null) };
}

describe('the file picker and the documents folder', () => {
  const FILE = { name: '青禾备份-2027-01-04.qhbak', text: '{"app":"qinghe-backup"}' };

  it.each([
    ['a file set by the test', FILE, { name: FILE.name, text: FILE.text }],
    ['a closed picker', 'cancel', null],
    ['no setting and no browser chooser', null, null],
  ] as const)('"pickBackupFile" answers %s', async (_name, setting, expected) => {
    const { phone } = phoneWithUi();
    phone.filePicker(setting);
    await expect(phone.invoke('pickBackupFile', {})).resolves.toEqual(expected);
    // The pick is recorded before the setting is looked at, so a closed picker leaves the same
    // event as a chosen file.
    expect(phone.events.map((e) => e.type)).toEqual(['filePicker']);
  });

  it('a file over 50 MB is refused by its size; a picker left open never answers', async () => {
    const { phone } = phoneWithUi();
    // A given size replaces the one measured from the text, so the limit is tested without
    // building 50 MB. One byte over is refused; exactly the limit passes, and the answer then
    // carries only name and text.
    phone.filePicker({ ...FILE, bytes: 50 * 1024 * 1024 + 1 });
    await expect(phone.invoke('pickBackupFile', {})).rejects.toMatchObject({ code: 'TOO_LARGE' });
    phone.filePicker({ ...FILE, bytes: 50 * 1024 * 1024 });
    await expect(phone.invoke('pickBackupFile', {})).resolves.toEqual(FILE);
    phone.filePicker('silent');
    // The silent picker's promise never settles, so awaiting it alone would hang the test. The 20
    // ms timer wins the race instead.
    const answer = await Promise.race([phone.invoke('pickBackupFile', {}), new Promise((r) => setTimeout(() => r('open'), 20))]);
    expect(answer).toBe('open');
    expect(() => phone.filePicker({ name: 'x' } as never)).toThrow(TypeError);
  });

  it('keeps its documents and the picker setting across a reload, and refuses a path for a name', async () => {
    const storage = memoryStorage();
    const phone = new SimPhone({ now: () => 5_000, storage, defer: (fn) => fn() });
    phone.filePicker('cancel');
    await phone.writeDocument('a.qhbak', 'one');
    await phone.writeDocument('b.qhbak', 'two');
    // Writing a name again replaces the old document, so after b is removed one document is left,
    // holding "three".
    await phone.writeDocument('a.qhbak', 'three');
    await phone.removeDocument('b.qhbak');
    await expect(phone.writeDocument('../x', 'y')).rejects.toMatchObject({ code: 'BAD_ARGS' });
    await expect(phone.readDocument('b.qhbak')).rejects.toMatchObject({ code: 'NOT_FOUND' });

    // Nothing but the storage is shared with the first phone, so what this one knows must have
    // been saved.
    const again = new SimPhone({ now: () => 6_000, storage });
    await expect(again.listDocuments()).resolves.toEqual(['a.qhbak']);
    await expect(again.readDocument('a.qhbak')).resolves.toBe('three');
    expect(again.state()['filePicker']).toBe('cancel');
    again.reset();
    await expect(again.listDocuments()).resolves.toEqual([]);
  });

  it('a storage too small for the documents still keeps the rest of the phone', async () => {
    const small = memoryStorage();
    // Taken before the method is replaced; calling small.save inside the new one would recurse
    // without end.
    const save = small.save;
    small.save = (t) => {
      if (t.length > 20_000) throw new Error('QuotaExceededError');
      save(t);
    };
    const phone = new SimPhone({ now: () => 5_000, storage: small, defer: (fn) => fn() });
    // With 30,000 characters in it, a saved text holding this document passes the 20,000 limit and
    // the save throws. The battery setting can reach the second phone only in a save that leaves
    // the document out.
    await phone.writeDocument('big.qhbak', 'x'.repeat(30_000));
    phone.battery(true);
    const again = new SimPhone({ now: () => 6_000, storage: small });
    expect(again.state()['battery']).toBe(true);
    await expect(again.listDocuments()).resolves.toEqual([]);
  });
});
