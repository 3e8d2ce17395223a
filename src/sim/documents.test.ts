/*
 * Checks that printing and sharing on the simulated phone are recorded in its event list and reach
 * the browser through the UI callbacks. A fresh phone is built for each case, with its clock fixed
 * at 1000 and a UI whose print and download only write to arrays, so a case can compare the record
 * with what the browser was asked to do.
 */
import { describe, expect, it } from 'vitest';
import { SimPhone } from './phone';
import type { SimUi } from './types';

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
    // A null behaviour removes the script, so the BAD_ARGS below comes from the phone's own
    // handling of a missing title.
    phone.script('printPage', null);
    await expect(phone.invoke('printPage', {})).rejects.toMatchObject({ code: 'BAD_ARGS' });
    expect(printed).toEqual([]);
  });

  it('a shared file is recorded and downloaded as it is', async () => {
    const { phone, downloads } = phoneWithUi();
    const file = { name: 'r.csv', mime: 'text/csv;charset=utf-8', text: '\uFEFF类别\r\n', title: '报告' };
    await expect(phone.shareFile(file)).resolves.toBe(true);
    expect(downloads).toEqual([{ name: 'r.csv', mime: file.mime, text: file.text }]);
    // Bytes are counted in UTF-8, not characters: 3 for the byte order mark, 3 for each of the two
    // Chinese characters and 2 for the line break make 11.
    expect(phone.events).toEqual([{ type: 'share', name: 'r.csv', mime: file.mime, bytes: 11, at: 1_000 }]);
    expect(phone.platformCalls.map((c) => c.method)).toEqual(['files.share']);
  });
});
