/*
 * Drives backup and restore through the app's own screens, with `window.mirelPhone` as the phone's
 * side: rows go in through its debug hook, a backup lands in `sharedFiles`, and the same text goes
 * back in as the file picker's answer. Both tests share one browser, but each phone comes from its
 * own `newAppPage` call, so the text held by the test is what carries records from old phone to
 * new. The first test follows a good restore up to the ringing alarm and a second backup; the
 * second makes an insert fail during a restore.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setTextScale } from './a11y';
import { onboardingFinishButton, waitForScreen } from './app';
import { beijingTime, launchBrowser, newAppPage, reloadApp, settledShot, SHOT_SIZE, type Browser, type Page } from './helpers';
import { allowStatementFaults, failStatements, refusedStatements } from './sql_faults';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the `?.` keeps this hook from adding a
  // second error on top of the first.
  await browser?.close();
});

const settings = (page: Page) => page.getByTestId('settings-page').filter({ visible: true });
const backupCard = (page: Page) => settings(page).getByTestId('backup-card');
const message = (page: Page) => page.locator('.ml-snack');
const home = (page: Page) => page.getByTestId('home-page');
/**
 * The exact match is on the text inside the button, so a card that carries more text than its name
 * is still found, and a longer name containing this one is not.
 */
const homeCard = (page: Page, name: string) => home(page).getByRole('button').filter({ has: page.getByText(name, { exact: true }) });
const ms = (time: string) => Number(beijingTime(time));

/**
 * Runs the page's clock forward by the difference, so timers due on the way fire. From 07:45:00 to
 * 08:00:30 that is at most 930,000 ms. A time already reached is left alone, since the clock can't
 * run backwards.
 */
async function runClockTo(page: Page, time: string): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  if (ms(time) > now) await page.clock.runFor(ms(time) - now);
}

/**
 * Ends by waiting for the debug hook as well as the home screen, because callers may insert rows
 * straight away.
 */
async function toHome(page: Page): Promise<void> {
  await waitForScreen(page, 'onboarding');
  await onboardingFinishButton(page).click();
  await waitForScreen(page, 'home');
  await page.waitForFunction(() => typeof window.mirelPhone?.debug?.insert === 'function');
}

async function openSettings(page: Page): Promise<void> {
  await homeCard(page, '设置').click();
  await expect.poll(() => settings(page).isVisible()).toBe(true);
}

/**
 * Goes back one history step and expects home there, so the caller must be exactly one step away
 * from home.
 */
async function back(page: Page): Promise<void> {
  await page.goBack();
  await expect.poll(() => home(page).isVisible()).toBe(true);
}

/** Years of one medication's doses, readings of both kinds and the card. */
function oldPhoneRows() {
  // The oldest and newest dates here and in `logs` give the range in the restore summary: 5 March
  // 2023 to 3 January 2027. The medication's `createdAt` of 1 March 2023 is earlier but does not
  // widen it.
  const vitals = [
    { kind: 'bp', ts: ms('2023-03-05T07:10'), systolic: 150, diastolic: 95, pulse: 72 },
    { kind: 'bp', ts: ms('2026-12-30T07:10'), systolic: 132, diastolic: 84, pulse: 70 },
    { kind: 'sugar', ts: ms('2027-01-03T07:00'), sugar: 6.4, afterMeal: 0 },
  ];
  // Both doses belong to medication 7 and its single time, 08:00. There is none for 4 January, so
  // that day's dose is still open when the test's clock reaches 08:00.
  const logs = ['2027-01-02', '2027-01-03'].map((date) => ({ medId: 7, date, timeIdx: 0, ts: ms(`${date}T08:03`) }));
  return {
    meds: [{ id: 7, name: '氨氯地平', dosage: '1片', times: '08:00', active: 1, createdAt: ms('2023-03-01T09:00'), stock: 20, perDose: 1 }],
    vitals,
    logs,
    card: { name: '王秀兰', blood: 'A', allergies: '青霉素', c1Name: '儿子', c1Phone: '13800000001' },
  };
}

describe('backup and a new phone', () => {
  it('backs up to the share sheet, restores on a fresh phone with the history, the card and the 08:00 reminder back', async () => {
    const oldPhone = await newAppPage(browser, { time: '2027-01-04T07:40:00' });
    await toHome(oldPhone);
    await oldPhone.evaluate((rows) => window.mirelPhone!.debug!.insert(rows), oldPhoneRows());
    await openSettings(oldPhone);
    await backupCard(oldPhone).scrollIntoViewIfNeeded();
    await expect.poll(() => backupCard(oldPhone).innerText()).toContain('发给子女保存一份最安全');
    for (const scale of [100, 200]) {
      await setTextScale(oldPhone, scale);
      await backupCard(oldPhone).scrollIntoViewIfNeeded();
      await settledShot(oldPhone, `backup-card-${scale}`, SHOT_SIZE);
    }
    await setTextScale(oldPhone, 100);

    await backupCard(oldPhone).getByRole('button', { name: '备份到文件' }).click();
    // The file arrives some time after the tap, so its presence is polled before it is read;
    // reading at once could find an empty list.
    await expect.poll(() => oldPhone.evaluate(() => window.mirelPhone!.sharedFiles.length)).toBe(1);
    const [file] = await oldPhone.evaluate(() => window.mirelPhone!.sharedFiles);
    expect(file?.name).toBe('青禾备份-2027-01-04.qhbak');
    const shareEvents = await oldPhone.evaluate(() => window.mirelPhone!.events.filter((e) => e.type === 'share'));
    expect(shareEvents.map((e) => e.name)).toEqual(['青禾备份-2027-01-04.qhbak']);
    // a first backup turns the weekly one on
    await expect.poll(() => backupCard(oldPhone).getByRole('switch', { name: /每周自动备份/ }).isChecked()).toBe(true);
    // The file's name and text were already copied out of the page by `evaluate`, so they outlive
    // the old phone.
    await oldPhone.close();

    // a new phone: its own database and a phone fresh from the factory
    const page = await newAppPage(browser, { time: '2027-01-04T07:45:00' });
    await toHome(page);
    await openSettings(page);
    const card = backupCard(page);
    await card.scrollIntoViewIfNeeded();

    // 200 characters cut the JSON off part-way, so it can't be parsed. The picker's answer has to
    // be set before the tap that opens the picker.
    await page.evaluate((text) => window.mirelPhone!.filePicker({ name: '青禾备份.qhbak', text: text.slice(0, 200) }), file!.text);
    await card.getByRole('button', { name: '从备份恢复' }).click();
    await expect.poll(() => card.getByTestId('backup-refused').innerText()).toBe('这个备份文件坏了或不完整,没有恢复');

    // Cancelling is not a failure: the earlier refusal must go and no confirmation may appear. The
    // count of two picker events, one for the broken file and one for this, proves that the second
    // tap did open the picker.
    await page.evaluate(() => window.mirelPhone!.filePicker('cancel'));
    await card.getByRole('button', { name: '从备份恢复' }).click();
    await expect.poll(() => card.getByTestId('backup-refused').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => window.mirelPhone!.events.filter((e) => e.type === 'filePicker').length)).toBe(2);
    expect(await card.getByTestId('backup-confirm').count()).toBe(0);

    await page.evaluate((f) => window.mirelPhone!.filePicker({ name: f.name, text: f.text }), file!);
    await card.getByRole('button', { name: '从备份恢复' }).click();
    const confirm = card.getByTestId('backup-confirm');
    await expect.poll(() => confirm.locator('.ml-backup__summary').innerText()).toBe(
      '2023年3月5日到2027年1月3日:2 次血压、1 次血糖、2 次吃药记录、1 种药、紧急卡',
    );
    for (const scale of [100, 200]) {
      await setTextScale(page, scale);
      await confirm.scrollIntoViewIfNeeded();
      await settledShot(page, `backup-confirm-${scale}`, SHOT_SIZE);
    }
    await setTextScale(page, 100);
    // Choosing a file and reading its summary must change nothing yet. With no alarm set at this
    // point, the one found later can only come from the restore.
    expect(await page.evaluate(() => window.mirelPhone!.alarms().length)).toBe(0);

    await confirm.getByRole('button', { name: '恢复(会替换手机上现在的记录)' }).click();
    await expect.poll(() => message(page).innerText()).toBe('已恢复,提醒都重新设好了');
    await expect.poll(() => card.getByTestId('backup-rejoin').innerText()).toContain('家庭同步要重新输入家庭码');
    // the automatic backup of what the new phone held before is listed, to undo the restore
    await expect.poll(() => card.getByTestId('backup-autos').locator('li').count()).toBe(1);
    await settledShot(page, 'backup-restored-100', SHOT_SIZE);
    await setTextScale(page, 200);
    await card.getByTestId('backup-autos').scrollIntoViewIfNeeded();
    await settledShot(page, 'backup-restored-200', SHOT_SIZE);
    await setTextScale(page, 100);
    await card.getByRole('button', { name: '去输入家庭码' }).click();
    // The element is turned into a boolean inside the page, as a DOM node can't be handed back as
    // a plain value. It is true once the focus is somewhere within the family card.
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="family-card"]')))
      .toBe(true);
    const alarms = await page.evaluate(() => window.mirelPhone!.alarms());
    expect(alarms.map((a) => [a.name, a.time])).toEqual([['氨氯地平', '08:00']]);

    await back(page);
    await homeCard(page, '紧急信息卡').click();
    await expect.poll(() => page.getByTestId('card-page').filter({ visible: true }).innerText()).toContain('王秀兰');
    await back(page);
    await homeCard(page, '血压血糖').click();
    // Three readings were restored, but two of them are blood pressure, and those are the rows
    // expected in the view that opens first.
    await expect.poll(() => page.getByTestId('vitals-page').getByTestId('vital-row').count()).toBe(2);
    await back(page);
    await homeCard(page, '吃药提醒').click();
    await expect.poll(() => page.getByTestId('meds-page').innerText()).toContain('氨氯地平');

    // Half a minute past eight lets the 08:00 alarm fire, and the exact list then shows that it
    // rang once.
    await runClockTo(page, '2027-01-04T08:00:30');
    await expect
      .poll(() => page.evaluate(() => window.mirelPhone!.events.filter((e) => e.type === 'ring').map((e) => `${e.name} ${e.time}`)))
      .toEqual(['氨氯地平 08:00']);

    // every row came back as it was: a backup of the new phone holds the same tables
    await page.evaluate(() => window.mirelPhone!.acknowledge());
    await back(page);
    await openSettings(page);
    await backupCard(page).getByRole('button', { name: '备份到文件' }).click();
    await expect.poll(() => page.evaluate(() => window.mirelPhone!.sharedFiles.length)).toBe(1);
    const [again] = await page.evaluate(() => window.mirelPhone!.sharedFiles);
    // Compares the tables and leaves out whatever else the file holds. Ringing and acknowledging
    // must not have added or changed a row either, or the two would differ.
    const tables = (text: string) => (JSON.parse(text) as { tables: unknown }).tables;
    expect(tables(again!.text)).toEqual(tables(file!.text));
  });

  it('a restore that fails half-way leaves the records the phone had', async () => {
    const page = await newAppPage(browser, { time: '2027-01-04T07:40:00' });
    // Comes before the reload so that the app starts again with the fault hook in place.
    await allowStatementFaults(page.context());
    await reloadApp(page);
    await toHome(page);
    await page.evaluate(
      (ts) => window.mirelPhone!.debug!.insert({ vitals: [{ kind: 'bp', ts, systolic: 128, diastolic: 82, pulse: 66 }] }),
      ms('2027-01-03T07:00'),
    );
    await openSettings(page);
    await backupCard(page).getByRole('button', { name: '备份到文件' }).click();
    await expect.poll(() => page.evaluate(() => window.mirelPhone!.sharedFiles.length)).toBe(1);
    const [file] = await page.evaluate(() => window.mirelPhone!.sharedFiles);
    // Added after the backup, so the phone has two readings and the file one. A final count of 2
    // therefore means untouched, where 1 would mean replaced and 0 emptied.
    await page.evaluate(
      (ts) => window.mirelPhone!.debug!.insert({ vitals: [{ kind: 'bp', ts, systolic: 150, diastolic: 96, pulse: 80 }] }),
      ms('2027-01-04T07:30'),
    );

    await page.evaluate((f) => window.mirelPhone!.filePicker({ name: f.name, text: f.text }), file!);
    await backupCard(page).getByRole('button', { name: '从备份恢复' }).click();
    // Armed after the test's own inserts, which it could otherwise hit, and before the confirming
    // tap. The pattern is anchored to inserts into `vitals`, so statements that begin differently
    // still run.
    await failStatements(page, /^INSERT INTO vitals/);
    await backupCard(page).getByRole('button', { name: '恢复(会替换手机上现在的记录)' }).click();
    await expect.poll(() => message(page).innerText()).toBe('没有恢复,手机上的记录没有改动,请再试一次');
    // Exactly one refusal shows that the message came from the injected fault and that the restore
    // stopped at the first failed insert.
    expect(await refusedStatements(page)).toBe(1);
    await failStatements(page, null);
    await expect.poll(() => page.evaluate(() => window.mirelPhone!.debug!.counts())).toMatchObject({ vitals: 2 });
  });
});
