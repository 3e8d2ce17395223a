// The report for the doctor: a known month of readings and doses → the report screen → the
// printed PDF read back as text and as a picture of its first page, and the spreadsheet read back.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitForScreen } from './app';
import { setTextScale } from './a11y';
import { beijingTime, launchBrowser, newAppPage, OUT_DIR, settledShot, type Browser, type Page } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Turns a Beijing wall-clock time into epoch milliseconds, the form the inserted rows use.
 */
const at = (text: string) => (beijingTime(text) as Date).getTime();
const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Nov 20 to Dec 19, 2026 in Beijing: the default 30 days before the evening of Dec 19. */
const MONTH = Array.from({ length: 30 }, (_, i) => day(new Date(Date.UTC(2026, 10, 20 + i))));

/**
 * Blood pressure measured Dec 13–19 at 08:00 and 19:00: the first day 160/100, then 130/80 in the
 * morning and 140/90 in the evening. The first medication, older than the month, was missed on
 * Dec 1 and 2; the second, added on Dec 10 at 09:00 (its 08:00 that day never due), on Dec 12 at 18:00.
 */
function history() {
  const week = MONTH.slice(-7);
  // Worked out for the report: mornings average (160 + 6 × 130) / 7 = 134 over (100 + 6 × 80) / 7
  // = 83, evenings 143 over 91. Without the first day the twelve readings left give 135/85. High
  // ones are both of the first day and the six later evenings, 8 of 14.
  const vitals = week.flatMap((d, i) => [
    { kind: 'bp', ts: at(`${d}T08:00`), systolic: i === 0 ? 160 : 130, diastolic: i === 0 ? 100 : 80, pulse: 72, afterMeal: 0 },
    { kind: 'bp', ts: at(`${d}T19:00`), systolic: i === 0 ? 160 : 140, diastolic: i === 0 ? 100 : 90, pulse: null, afterMeal: 0 },
  ]);
  // The array's type comes from the blood pressure rows, so the sugar rows, which have other
  // fields, need the cast. `afterMeal` 0 is reported as 空腹 and 1 as 餐后.
  vitals.push(
    { kind: 'sugar', ts: at('2026-12-15T07:00'), sugar: 5.0, afterMeal: 0 } as never,
    { kind: 'sugar', ts: at('2026-12-16T07:00'), sugar: 7.0, afterMeal: 0 } as never,
    { kind: 'sugar', ts: at('2026-12-15T13:00'), sugar: 9.0, afterMeal: 1 } as never,
    { kind: 'sugar', ts: at('2026-12-16T13:00'), sugar: 11.0, afterMeal: 1 } as never,
  );
  // `timeIdx` counts into the medication's `times`, so 1 is the 18:00 dose of the second one. The
  // first gets 30 − 2 = 28 logs. The second gets one on December 10 and 9 × 2 − 1 = 17 after it,
  // 18 of the 19 due.
  const logs = [
    ...MONTH.filter((d) => d !== '2026-12-01' && d !== '2026-12-02').map((d) => ({ medId: 1, date: d, timeIdx: 0, ts: at(`${d}T08:01`) })),
    { medId: 2, date: '2026-12-10', timeIdx: 1, ts: at('2026-12-10T18:01') },
    ...MONTH.slice(-9).flatMap((d) =>
      [0, 1].filter((i) => !(d === '2026-12-12' && i === 1)).map((i) => ({ medId: 2, date: d, timeIdx: i, ts: at(`${d}T08:01`) })),
    ),
  ];
  return {
    card: { name: '王秀英' },
    meds: [
      { id: 1, name: '氨氯地平', dosage: '5mg', times: '08:00', active: 1, createdAt: at('2026-11-01T09:00'), serverId: '' },
      { id: 2, name: '二甲双胍', dosage: '1片', times: '08:00,18:00', active: 1, createdAt: at('2026-12-10T09:00'), serverId: '' },
    ],
    vitals,
    logs,
  };
}

const reportPage = (page: Page) => page.getByTestId('report-page');

async function openReport(): Promise<Page> {
  // By 20:00 the day's last dose (18:00) and last reading (19:00) are past, so December 19 counts
  // in full. The stored flag skips onboarding and the app starts at home.
  const page = await newAppPage(browser, { time: '2026-12-19T20:00:00', localStorage: { 'CapacitorStorage.onboarding_done': 'true' } });
  await waitForScreen(page, 'home');
  await page.waitForFunction(() => typeof window.mirelPhone?.debug?.insert === 'function');
  // The rows are built in the test process and passed in as plain data. They must be there before
  // the report is opened, which happens right after.
  await page.evaluate((rows) => window.mirelPhone!.debug!.insert(rows), history());
  await page.getByTestId('home-page').getByRole('button').filter({ hasText: '血压血糖' }).click();
  await page.getByTestId('vitals-page').getByRole('button', { name: '给医生看的报告' }).click();
  await expect.poll(() => reportPage(page).getByTestId('report-document').isVisible()).toBe(true);
  return page;
}

/** A spreadsheet's reading of CSV text. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  // True between an opening quote and its closing one, where commas and line breaks belong to the
  // field. For example "a,""b""",c gives the two fields a,"b" and c.
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // A doubled quote inside a quoted field stands for one quote; the extra step skips the
      // second, which would otherwise end the field.
      if (c === '"' && text[i + 1] === '"') (field += '"'), i++;
      else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') row.push(field), (field = '');
    else if (c === '\r' && text[i + 1] === '\n') row.push(field), rows.push(row), (row = []), (field = ''), i++;
    else field += c;
  }
  // A row is stored only when its CRLF is met, so a last line without one would be missing here.
  // The exported file therefore has to end with CRLF for the counts below to hold.
  return rows;
}

describe('the report for the doctor', () => {
  it('prints the averages and the doses taken, one part a page, and reads the same on screen', async () => {
    const page = await openReport();
    const doc = reportPage(page).getByTestId('report-document');
    const screenText = await doc.innerText();
    for (const t of ['姓名:王秀英', '2026年11月20日 — 12月19日', '由青禾生成,仅供参考,不能代替医生诊断']) expect(screenText).toContain(t);

    mkdirSync(OUT_DIR, { recursive: true });
    const pdf = path.join(OUT_DIR, 'doctor-report.pdf');
    writeFileSync(pdf, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
    // Needs pdftotext on the machine running the tests. The final '-' sends the text to standard
    // output instead of a file.
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    // Column gaps and line breaks in the PDF text depend on the layout, so all white space is
    // dropped. Neighbouring table cells then run together: 空腹, 2, 6.0, 5.0, 7.0, 0, 0, 1 becomes
    // 空腹26.05.07.0001.
    const flat = text.replace(/\s+/g, '');
    for (const t of [
      '王秀英',
      '上午平均(12点前)134/83mmHg(7次)',
      '下午和晚上平均143/91mmHg(7次)',
      '135/85mmHg(12次),12月14日至12月19日',
      '8次(共14次)',
      // count, average, lowest, highest, then the very low, low and high ones
      '空腹26.05.07.0001',
      '餐后210.09.011.0001',
      // the readings of each tier
      '很高(高压≥180或低压≥110)0次偏高(高压≥140或低压≥90)8次正常6次偏低(高压<90)0次',
      '28/30次(93%)',
      '12月1日、12月2日',
      '18/19次(95%)',
      '改过服药时间的药',
    ]) {
      expect(flat).toContain(t);
    }
    expect(flat).not.toContain('记录不足');
    // the title bar, the period choice and the buttons stay off the paper
    expect(flat).not.toContain('最近90天');
    expect(flat).not.toContain('存成表格');
    // each part starts a page of its own
    const pages = text.split('\f').map((p) => p.replace(/\s+/g, ''));
    // Gives −1 for a text that is on no page. As −1 is less than any page number, the later parts'
    // own texts must be found for the comparisons below to pass.
    const pageOf = (t: string) => pages.findIndex((p) => p.includes(t));
    expect(pageOf('上午平均')).toBe(0);
    expect(pageOf('空腹2')).toBeGreaterThan(pageOf('8次(共14次)'));
    // The units tell the parts apart: blood pressure in mmHg must not run over onto the sugar
    // page, nor sugar in mmol/L onto the page of doses.
    expect(pages[pageOf('空腹2')]).not.toContain('mmHg');
    expect(pageOf('28/30次')).toBeGreaterThan(pageOf('餐后2'));
    expect(pages[pageOf('28/30次')]).not.toContain('mmol/L');
    // With -singlefile the picture gets exactly the given name plus .png; otherwise a page number
    // would be added and the read below would find no file.
    execFileSync('pdftoppm', ['-png', '-r', '70', '-f', '1', '-l', '1', '-singlefile', pdf, path.join(OUT_DIR, 'doctor-report-page-1')]);
    // A PNG file holds its width at byte 16 and its height at byte 20, both as big-endian 32-bit
    // numbers, so no image library is needed.
    const png = readFileSync(path.join(OUT_DIR, 'doctor-report-page-1.png'));
    // A4 at 70 dpi: 579 × 819
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([579, 819]);

    await settledShot(page, 'doctor-report-100');
    await setTextScale(page, 200);
    await settledShot(page, 'doctor-report-200');
    await reportPage(page).getByTestId('report-bp').locator('table').scrollIntoViewIfNeeded();
    await settledShot(page, 'doctor-report-200-table');

    // last, as the browser is still printing after it: the button goes to the phone's print
    // framework, which the simulated phone records, and on to the browser's own print
    await reportPage(page).getByRole('button', { name: '打印或存成PDF' }).click();
    await expect
      .poll(() => page.evaluate(() => window.mirelPhone!.events.filter((e) => e.type === 'print').map((e) => e['title'])))
      .toEqual(['给医生看的报告 2026年11月20日 — 12月19日']);
    // headless Chromium's print dialog does not hold the page: it still answers
    await expect(page.evaluate(() => 1 + 1)).resolves.toBe(2);
  });

  it('saves the rows as a spreadsheet that reads back as the readings and the doses due', async () => {
    const page = await openReport();
    // Listening starts before the click, so that a quick download is not missed.
    const download = page.waitForEvent('download');
    await reportPage(page).getByRole('button', { name: '存成表格(CSV)' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('青禾报告-2026-11-20至2026-12-19.csv');
    const bytes = readFileSync(await file.path());
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding of the Chinese text. Decoded they are one character, which slice(1) removes; left
    // in, it would stick to the first heading.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parseCsv(bytes.toString('utf8').slice(1));
    expect(rows[0]).toEqual(['类别', '日期', '时间', '收缩压(mmHg)', '舒张压(mmHg)', '脉搏(次/分)', '血糖(mmol/L)', '血糖类型', '药名', '剂量', '是否已服', '提示']);
    const kind = (k: string) => rows.filter((r) => r[0] === k);
    // 130/80 carries no mark and 140/90 does, so the limit itself already counts as high. A
    // missing pulse is an empty cell, not a zero.
    expect(kind('血压').map((r) => [r[1], r[2], r[3], r[4], r[5], r[11]])).toEqual(
      MONTH.slice(-7).flatMap((d, i) => [
        [d, '08:00', i === 0 ? '160' : '130', i === 0 ? '100' : '80', '72', i === 0 ? '偏高' : ''],
        [d, '19:00', i === 0 ? '160' : '140', i === 0 ? '100' : '90', '', '偏高'],
      ]),
    );
    // The rows come out in order of time, although both fasting readings were inserted before the
    // two after meals. 7.0 fasting and 11.0 after a meal are marked high, 5.0 and 9.0 are not.
    expect(kind('血糖').map((r) => [r[1], r[2], r[6], r[7], r[11]])).toEqual([
      ['2026-12-15', '07:00', '5.0', '空腹', ''],
      ['2026-12-15', '13:00', '9.0', '餐后', ''],
      ['2026-12-16', '07:00', '7.0', '空腹', '偏高'],
      ['2026-12-16', '13:00', '11.0', '餐后', '偏高'],
    ]);
    const doses = kind('服药');
    // One row per dose due, taken or not: 30 for the first medication. The second has 19, one on
    // December 10 and two on each of the nine days after it.
    expect(doses.length).toBe(30 + 19);
    expect(doses.filter((r) => r[10] === '未服').map((r) => [r[8], r[1], r[2]])).toEqual([
      ['氨氯地平', '2026-12-01', '08:00'],
      ['氨氯地平', '2026-12-02', '08:00'],
      ['二甲双胍', '2026-12-12', '18:00'],
    ]);
    await expect
      .poll(() => page.evaluate(() => window.mirelPhone!.events.filter((e) => e.type === 'share').map((e) => e['name'])))
      .toEqual(['青禾报告-2026-11-20至2026-12-19.csv']);
  });

  it('a period of its own: the two days chosen, in either order; a later visit starts afresh', async () => {
    const page = await openReport();
    await reportPage(page).getByRole('radio', { name: '自己选' }).click();
    await reportPage(page).getByLabel('从').fill('2026-12-19');
    // The end lies before the start on purpose: the report must put the two days in order by
    // itself instead of showing an empty period.
    await reportPage(page).getByLabel('到').fill('2026-12-13');
    const doc = reportPage(page).getByTestId('report-document');
    await expect.poll(() => doc.innerText()).toContain('时间段:2026年12月13日 — 12月19日');
    const meds = await reportPage(page).getByTestId('report-meds').innerText();
    // The seven days begin after the last missed dose, December 12, so one dose a day gives 7/7
    // and two a day give 14/14.
    expect(meds).toContain('7/7 次(100%)');
    expect(meds).toContain('14/14 次(100%)');
    await reportPage(page).getByRole('radio', { name: '最近90天' }).click();
    // Both ends count: 10 days of September, 31 of October, 30 of November and 19 of December make
    // 90.
    await expect.poll(() => doc.innerText()).toContain('时间段:2026年9月21日 — 12月19日');

    // a later visit reads afresh, from the last 30 days
    await page.goBack();
    await expect.poll(() => page.getByTestId('vitals-page').isVisible()).toBe(true);
    await page.getByTestId('vitals-page').getByRole('button', { name: '给医生看的报告' }).click();
    // Neither the chosen days nor the 90-day period may carry over from the visit before.
    await expect.poll(() => reportPage(page).getByTestId('report-document').filter({ visible: true }).innerText()).toContain('时间段:2026年11月20日 — 12月19日');
  });
});
