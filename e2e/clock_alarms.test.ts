/*
 * Checks the optional second alarm in the phone's own clock app: chosen in the medication editor,
 * moved when a time changes, and asked to go when the medication is deleted. The helpers walk from
 * onboarding to the list, into the editor and out again, and each waits for its screen before
 * returning, so they must be called in that order. What the clock app holds is read from
 * `window.mirelPhone`, apart from what the app says in its snack bar and dialog, and the tests
 * compare the two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onboardingFinishButton, waitForScreen } from './app';
import { setTextScale } from './a11y';
import { dialogButtons, launchBrowser, newAppPage, reloadApp, settledShot, SHOT_SIZE, textLines, type Browser, type Page } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const list = (page: Page) => page.getByTestId('meds-page');
const editor = (page: Page) => page.getByTestId('med-edit-page').filter({ visible: true });
const clockSwitch = (page: Page) => editor(page).getByTestId('clock-backup-switch');
const snack = (page: Page) => page.locator('.ml-snack');
const clockList = (page: Page) => page.evaluate(() => window.mirelPhone!.systemAlarms.map((a) => a.message));
/**
 * Drops `at` and `type` from each event, so a test can compare the remaining fields exactly
 * without knowing when the event happened.
 */
const phoneEvents = (page: Page, type: string) =>
  page.evaluate((t) => window.mirelPhone!.events.filter((e) => e.type === t).map(({ at: _at, type: _type, ...rest }) => rest), type);

async function openMedList(page: Page): Promise<void> {
  await waitForScreen(page, 'onboarding');
  await onboardingFinishButton(page).click();
  await waitForScreen(page, 'home');
  await page.getByTestId('home-page').getByRole('button').filter({ has: page.getByText('吃药提醒', { exact: true }) }).click();
  await expect.poll(() => list(page).isVisible()).toBe(true);
}

/**
 * Fills in a new medication and leaves the editor open. 08:00 is already chosen there, so
 * `presets` adds to it: `['18:00']` gives 08:00 and 18:00, an empty list gives 08:00 alone.
 */
async function startMed(page: Page, name: string, presets: string[]): Promise<void> {
  await page.getByRole('button', { name: '添加药物' }).click();
  await expect.poll(() => editor(page).isVisible()).toBe(true);
  await editor(page).getByLabel('药名(比如:氨氯地平)').fill(name);
  await editor(page).getByRole('button', { name: '1片', exact: true }).click();
  for (const p of presets) await editor(page).getByRole('button', { name: p, exact: true }).click();
}

async function save(page: Page): Promise<void> {
  await editor(page).getByRole('button', { name: '保存,开始提醒' }).click();
  await expect.poll(() => editor(page).count()).toBe(0);
}

/**
 * Expects a single medication in the list; with two, the button's name would match twice and
 * Playwright would refuse the click.
 */
async function openEditor(page: Page): Promise<void> {
  await list(page).getByRole('button', { name: '修改 / 删除' }).click();
  await expect.poll(() => editor(page).isVisible()).toBe(true);
}

/** Taps "删除这个药" and answers the dialog "删除"; answers the dialog's words. */
async function deleteMed(page: Page): Promise<string> {
  await editor(page).getByRole('button', { name: '删除这个药' }).click();
  const dialog = page.locator('ion-alert.ml-delete-alert');
  await expect.poll(() => dialog.isVisible()).toBe(true);
  // Read before the answer is tapped, since the dialog is gone afterwards.
  const words = await dialog.locator('.alert-message').innerText();
  await dialog.getByRole('button', { name: '删除', exact: true }).click();
  await expect.poll(() => editor(page).count()).toBe(0);
  return words;
}

describe('the clock app as a second alarm', () => {
  it('is made only when chosen, follows a time change, and a delete says what the clock app may still hold', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T07:00:00' });
    await openMedList(page);
    await startMed(page, '二甲双胍', ['18:00']);
    expect(await clockSwitch(page).getAttribute('aria-checked')).toBe('false');
    expect(await clockSwitch(page).innerText()).toBe('手机自带的闹钟也响一次(备用)\n吃过药打了勾,它也照样会响');
    await clockSwitch(page).click();
    expect(await clockSwitch(page).getAttribute('aria-checked')).toBe('true');
    await save(page);
    // The page's clock stands at 07:00, so the next reminder is 08:00 the same day, while the
    // clock app gets both times.
    await expect.poll(() => snack(page).innerText()).toBe(
      '已添加「二甲双胍」下次提醒:3月5日 08:00\n手机自带的闹钟也设了:08:00、18:00(吃过药它也会响)',
    );
    expect(await clockList(page)).toEqual(['青禾-二甲双胍 1片 08:00', '青禾-二甲双胍 1片 18:00']);

    // the evening time moves to 21:00: the 18:00 clock alarm is asked to go, one at 21:00 comes
    await openEditor(page);
    expect(await clockSwitch(page).getAttribute('aria-checked')).toBe('true');
    // Tapping a chosen time takes it away and tapping another adds it, so 08:00 and 18:00 become
    // 08:00 and 21:00.
    await editor(page).getByRole('button', { name: '18:00', exact: true }).click();
    await editor(page).getByRole('button', { name: '21:00', exact: true }).click();
    await save(page);
    // Names 21:00 alone as newly set: 08:00 did not change and is not set a second time, which
    // would leave a double in the clock app.
    await expect.poll(() => snack(page).innerText()).toContain(
      '手机自带的闹钟也设了:21:00(吃过药它也会响)\n已请手机时钟删掉「青禾-二甲双胍 1片 18:00」;有的时钟应用不照做,请打开时钟看一眼',
    );
    expect(await snack(page).getByRole('button', { name: '打开时钟' }).isVisible()).toBe(true);
    expect(await clockList(page)).toEqual(['青禾-二甲双胍 1片 08:00', '青禾-二甲双胍 1片 21:00']);
    expect(await phoneEvents(page, 'systemAlarmDismissed')).toEqual([{ label: '青禾-二甲双胍 1片 18:00', dismissed: 1 }]);

    // what the clock app holds is remembered across a restart; this phone's clock app takes no dismissal
    await reloadApp(page, '/meds');
    await expect.poll(() => list(page).isVisible()).toBe(true);
    await page.evaluate(() => window.mirelPhone!.script('dismissSystemAlarm', { answer: false }));
    await openEditor(page);
    expect(await deleteMed(page)).toBe(
      '删除后青禾不再提醒「二甲双胍」。它在手机时钟里的闹钟(08:00、21:00)也会请时钟删掉,删不掉会告诉你',
    );
    await expect.poll(() => snack(page).locator('.ml-snack__text').innerText()).toBe(
      '已删除「二甲双胍」\n手机闹钟里还有「青禾-二甲双胍 1片 08:00」、「青禾-二甲双胍 1片 21:00」,请到时钟应用里删掉',
    );
    // One request per label, each answered false. The app has to ask for both alarms even though
    // the first was refused, and then name both as left over.
    const asked = await page.evaluate(() =>
      window.mirelPhone!.calls.filter((c) => c.method === 'dismissSystemAlarm').map((c) => [c.args, c.answer]),
    );
    expect(asked).toEqual([
      [{ label: '青禾-二甲双胍 1片 08:00' }, false],
      [{ label: '青禾-二甲双胍 1片 21:00' }, false],
    ]);
    expect(await clockList(page)).toEqual(['青禾-二甲双胍 1片 08:00', '青禾-二甲双胍 1片 21:00']);
    await settledShot(page, 'clock-alarms-left-after-delete', SHOT_SIZE);
    // still up 10 s later, time enough to reach its button
    await page.clock.runFor(10_000);
    await snack(page).getByRole('button', { name: '打开时钟' }).click();
    // A single event with nothing left in it once `at` and `type` are dropped: the clock app was
    // opened once.
    expect(await phoneEvents(page, 'clockApp')).toEqual([{}]);
  });

  it('left alone, makes no clock alarm, and the delete dialog then says only what the app does', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T07:00:00' });
    await openMedList(page);
    await startMed(page, '氨氯地平', []);
    await save(page);
    await expect.poll(() => snack(page).innerText()).toBe('已添加「氨氯地平」下次提醒:3月5日 08:00');
    expect(await clockList(page)).toEqual([]);
    // Counts the calls as well as the alarms, so an attempt that came to nothing would be noticed
    // too.
    expect(await page.evaluate(() => window.mirelPhone!.calls.filter((c) => c.method === 'setSystemAlarm').length)).toBe(0);
    await openEditor(page);
    expect(await deleteMed(page)).toBe('删除后不再提醒「氨氯地平」');
    expect(await page.evaluate(() => window.mirelPhone!.calls.filter((c) => c.method === 'dismissSystemAlarm').length)).toBe(0);
  });

  it.each([100, 200])('the choice reads in whole lines and is a fingertip wide at %s percent text', async (scale) => {
    const page = await newAppPage(browser, { time: '2025-03-05T07:00:00' });
    await page.setViewportSize(SHOT_SIZE);
    await setTextScale(page, scale);
    await openMedList(page);
    await startMed(page, '二甲双胍', ['18:00']);
    await clockSwitch(page).click();
    await clockSwitch(page).scrollIntoViewIfNeeded();
    // `boundingBox` gives null for an element that is not shown; the scroll just before has
    // already waited for it to be visible.
    const box = (await clockSwitch(page).boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(box.width).toBeGreaterThan(SHOT_SIZE.width * 0.75);
    // no line squeezed to a few characters, and "(备用)" never torn in two
    const title = await textLines(clockSwitch(page).locator('.ml-med-edit__clock-title'));
    const note = await textLines(clockSwitch(page).locator('.ml-med-edit__clock-note'));
    // The second argument to `expect` prints all the lines when one is too short, which shows how
    // the text was broken.
    for (const line of [...title, ...note]) expect(line.length, JSON.stringify([title, note])).toBeGreaterThanOrEqual(4);
    expect(title.at(-1)).toMatch(/\(备用\)$/);
    await settledShot(page, `clock-alarms-editor-${scale}`);

    // the delete dialog's longer words leave both its answers on screen and a fingertip high
    await save(page);
    // The snack bar from saving leaves within these 5.5 seconds. Waiting for that keeps it out of
    // the dialog's screenshot.
    await page.clock.runFor(5_500);
    await expect.poll(() => snack(page).count()).toBe(0);
    await openEditor(page);
    await editor(page).getByRole('button', { name: '删除这个药' }).click();
    const dialog = page.locator('ion-alert.ml-delete-alert');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.locator('.alert-message').innerText()).toContain('手机时钟里的闹钟(08:00、18:00)');
    // all of its words in view at once, at large text too: the screen has room for them
    const hidden = await dialog.locator('.alert-message').evaluate((m) => m.scrollHeight - m.clientHeight);
    expect(hidden).toBeLessThanOrEqual(1);
    const buttons = await dialogButtons(dialog);
    expect(buttons.map((b) => b.text)).toEqual(['先不删', '删除']);
    // Height alone is not enough, because a tall button could still hang below the screen; its
    // lower edge must lie within the viewport as well.
    for (const b of buttons) {
      expect(b.height).toBeGreaterThanOrEqual(48);
      expect(b.bottom).toBeLessThanOrEqual(SHOT_SIZE.height);
    }
    await settledShot(page, `clock-alarms-delete-dialog-${scale}`);
  });
});
