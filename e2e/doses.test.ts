/*
 * Drives the medication list end to end in a real browser, on a page clock the tests move
 * themselves, and compares what the list, the home page and the stored log rows say about a dose.
 * One browser is shared, while each test opens its own page at a fixed start time. The usual path
 * is openMedList, startMed, save; each waits for the screen the next one needs, so the order
 * matters. Results are read back as visible texts, button labels and row counts from the app's
 * debug bridge. Some tests also make native calls hang or SQL statements fail, to see what the
 * user is then told.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onboardingFinishButton, waitForScreen } from './app';
import { setTextScale, TEXT_SCALES } from './a11y';
import { beijingTime, dialogButtons, launchBrowser, newAppPage, reloadApp, settledShot, type Browser, type Page } from './helpers';
import { allowStatementFaults, failStatements, refusedStatements } from './sql_faults';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch itself failed, browser is still undefined here; the optional call keeps that
  // first error from being followed by a second one.
  await browser?.close();
});

/**
 * The element type that evaluate passes in has no value property, so the cast to this type lets a
 * test set the picker's time directly.
 */
type Wheel = HTMLElement & { value?: string | null };
/**
 * Both methods take a duration in milliseconds; the tests pass 0 for a jump without animation.
 */
type Scroller = HTMLElement & { scrollToBottom(ms: number): Promise<void>; scrollToTop(ms: number): Promise<void> };

const list = (page: Page) => page.getByTestId('meds-page');
/**
 * Only a visible editor counts, so count() drops to 0 when the page is hidden as well as when it
 * is removed. save() relies on that.
 */
const editor = (page: Page) => page.getByTestId('med-edit-page').filter({ visible: true });
/**
 * The text includes the label of the action button, which is why an expected message can end in
 * "\n撤销".
 */
const message = (page: Page) => page.locator('.ml-snack').innerText();
/**
 * Reads the lines in page order and does not wait for any to appear, so callers poll it after a
 * change, and toEqual checks the order of the doses too.
 */
const doseLines = (page: Page) => list(page).getByTestId('dose-line').allInnerTexts();
/**
 * Joins each dose line with the label of its button, which says what the next tap would do: an
 * open dose gives "12:00 待吃 标记已吃:…", a ticked one "✓ 已吃 11:30 取消已吃:…". A tile without a line or a
 * button yields "undefined" in the text, so the comparison fails and shows which part was absent.
 */
const marks = (page: Page) =>
  list(page)
    .getByTestId('dose-tile')
    .evaluateAll((tiles) => tiles.map((t) => `${t.querySelector('[data-testid="dose-line"]')?.textContent} ${t.querySelector('button')?.getAttribute('aria-label')}`));
/**
 * Counts stored rows rather than drawn ticks. If the bridge returns no counts, Number(undefined)
 * is NaN, which equals no expected number, so a missing answer cannot pass for 0.
 */
const logCount = (page: Page) =>
  page.evaluate(async () => Number((await window.mirelPhone!.debug!.counts())?.['logs']));

/**
 * Works only from a first start, because it waits for the onboarding screen. A test that has to
 * reload for its setup must do so before calling this.
 */
async function openMedList(page: Page): Promise<void> {
  await waitForScreen(page, 'onboarding');
  await onboardingFinishButton(page).click();
  await waitForScreen(page, 'home');
  // The card is found by an exact text inside it, so whatever else the button shows, such as a
  // changing summary, does not matter.
  await page.getByTestId('home-page').getByRole('button').filter({ has: page.getByText('吃药提醒', { exact: true }) }).click();
  await expect.poll(() => list(page).isVisible()).toBe(true);
}

/** Opens the editor for a new medication with its name typed and the presets tapped (08:00 is there at first). */
async function startMed(page: Page, name: string, presets: string[]): Promise<void> {
  await page.getByRole('button', { name: '添加药物' }).click();
  await expect.poll(() => editor(page).isVisible()).toBe(true);
  await editor(page).getByLabel('药名(比如:氨氯地平)').fill(name);
  // The presets are toggles, tapped one after another. Passing "08:00" therefore removes the time
  // a new medication starts with: ['12:00', '18:00', '08:00'] ends with 12:00 and 18:00 only.
  for (const p of presets) await editor(page).getByRole('button', { name: p, exact: true }).click();
}

async function runClockTo(page: Page, time: string): Promise<void> {
  const target = Number(beijingTime(time));
  // The gap is measured from the page's own clock, so time that earlier steps used up is not run
  // twice. From 07:00:00 to 08:03:00 it is 3,780,000 ms, and reminders due in between fire on the
  // way. A target already reached leaves the clock alone.
  const now = await page.evaluate(() => Date.now());
  if (target > now) await page.clock.runFor(target - now);
}

/** Answers the reminder on show with "我知道了". */
async function answerRing(page: Page): Promise<void> {
  const ring = page.getByRole('alertdialog');
  await expect.poll(() => ring.isVisible()).toBe(true);
  // This answer only closes the reminder and ticks nothing, which is why the first test still
  // finds 12:00 untaken after it.
  await ring.getByRole('button', { name: '我知道了' }).click();
  await expect.poll(() => ring.isVisible()).toBe(false);
}

/** The list's rows that the add button covers where they are now shown. */
function rowsUnderFab(page: Page): Promise<string[]> {
  return list(page).evaluate((root) => {
    // The boxes are in viewport coordinates, so the answer holds for the current scroll position
    // only.
    const fab = root.querySelector('.ml-meds-fab')!.getBoundingClientRect();
    return [...root.querySelectorAll<HTMLElement>('[data-testid="dose-tile"], [data-testid="manage-tile"]')]
      .filter((row) => {
        const r = row.getBoundingClientRect();
        // Two boxes overlap only if they do so on both axes. The comparisons are strict: a row
        // ending at 600 above a button starting at 600 touches it and is not counted as covered.
        return r.bottom > fab.top && r.top < fab.bottom && r.right > fab.left && r.left < fab.right;
      })
      .map((row) => row.innerText.split('\n')[0]);
  });
}

async function save(page: Page): Promise<void> {
  await editor(page).getByRole('button', { name: '保存,开始提醒' }).click();
  // Waiting for the editor to go means the caller can read the list next. This never comes while a
  // native call hangs, so the test with silent alarms taps the button itself.
  await expect.poll(() => editor(page).count()).toBe(0);
}

describe('doses', () => {
  it('the list tells a taken, a late and a coming dose in words, home names the late one, and an untick can be undone for five seconds', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T07:00:00' });
    await openMedList(page);
    await startMed(page, '二甲双胍', ['12:00', '18:00']);
    await save(page);
    // Three minutes after the dose was due, so that the time of the tick (08:03) can be told from
    // the time of the dose (08:00).
    await runClockTo(page, '2025-03-05T08:03:00');
    await answerRing(page);
    // Finds the tile by any text in it. After the tick the main line shows 08:03, but the detail
    // line still reads "08:00 的药", so mark('08:00') goes on matching the same tile.
    const mark = (time: string) => list(page).getByTestId('dose-tile').filter({ hasText: time }).getByRole('button');
    await mark('08:00').click();
    await expect.poll(() => doseLines(page)).toEqual(['✓ 已吃 08:03', '12:00 待吃', '18:00 待吃']);
    // which dose the tick was for stays in sight under it
    expect(await list(page).getByTestId('dose-detail').allInnerTexts()).toEqual(['08:00 的药']);

    // from a cold start at 12:30: home says what is late, and a tap on it opens the list
    await runClockTo(page, '2025-03-05T12:30:00');
    await answerRing(page);
    // A reload drops everything held in memory, so what home shows next has to come from storage.
    await reloadApp(page);
    await waitForScreen(page, 'home');
    const home = page.getByTestId('home-page');
    await expect.poll(() => home.getByTestId('home-overdue').innerText()).toBe('12:00 二甲双胍还没吃');
    expect(await home.getByTestId('home-next').innerText()).toBe('下一次:18:00 · 二甲双胍');
    for (const scale of TEXT_SCALES) {
      await setTextScale(page, scale);
      await settledShot(page, `doses-home-late-${scale}`);
    }
    await setTextScale(page, 100);
    await home.getByTestId('home-summary').click();
    await expect.poll(() => list(page).isVisible()).toBe(true);
    await expect.poll(() => doseLines(page)).toEqual(['✓ 已吃 08:03', '12:00 还没吃', '18:00 待吃']);
    const names = list(page).locator('.ml-dose-tile__name');
    // The name must stay readable for a taken dose as well: no line through it in any of the three
    // states.
    expect(await names.evaluateAll((els) => els.map((e) => getComputedStyle(e).textDecorationLine))).toEqual(['none', 'none', 'none']);
    for (const scale of TEXT_SCALES) {
      await setTextScale(page, scale);
      await settledShot(page, `doses-three-states-${scale}`);
      // The button floats over the list, so rows may pass under it while scrolling. What matters
      // is that the end of the list can be scrolled clear of it.
      await list(page).locator('ion-content').evaluate((c) => (c as Scroller).scrollToBottom(0));
      expect(await rowsUnderFab(page), `at ${scale} %`).toEqual([]);
      await settledShot(page, `doses-three-states-${scale}-end`);
      // Back to the top, so the next size takes its first picture from the same position.
      await list(page).locator('ion-content').evaluate((c) => (c as Scroller).scrollToTop(0));
    }
    await setTextScale(page, 100);

    await mark('08:00').click();
    await expect.poll(() => message(page)).toBe('已改成没吃:二甲双胍 08:00\n撤销');
    // It is past 12:30 by now, so the unticked 08:00 dose reads "还没吃" (late) and not "待吃" (still
    // to come).
    expect((await doseLines(page))[0]).toBe('08:00 还没吃');
    await page.locator('.ml-snack').getByRole('button', { name: '撤销' }).click();
    // Undo brings back the old tick with its own time, 08:03; a fresh tick would carry the present
    // time.
    await expect.poll(() => doseLines(page)).toEqual(['✓ 已吃 08:03', '12:00 还没吃', '18:00 待吃']);
    expect(await logCount(page)).toBe(1);

    // left alone, the offer goes after five seconds and the dose stays untaken
    await mark('08:00').click();
    await expect.poll(() => page.locator('.ml-snack').count()).toBe(1);
    // 200 ms more than the five seconds of the offer, so its timer has surely fired.
    await page.clock.runFor(5_200);
    await expect.poll(() => page.locator('.ml-snack').count()).toBe(0);
    expect(await doseLines(page)).toEqual(['08:00 还没吃', '12:00 还没吃', '18:00 待吃']);
    expect(await logCount(page)).toBe(0);
  });

  it('a double tap on a mark ticks and unticks, three taps leave one row; a tick follows its time when 08:00 is added', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T11:30:00' });
    await openMedList(page);
    // 08:00 off, 12:00 and 18:00 on
    await startMed(page, '氨氯地平', ['12:00', '18:00', '08:00']);
    await save(page);
    await expect.poll(() => doseLines(page)).toEqual(['12:00 待吃', '18:00 待吃']);

    const noon = list(page).getByTestId('dose-tile').filter({ hasText: '12:00' }).getByRole('button');
    await noon.dblclick();
    await expect.poll(() => logCount(page)).toBe(0);
    await expect.poll(() => marks(page)).toEqual(['12:00 待吃 标记已吃:氨氯地平 12:00', '18:00 待吃 标记已吃:氨氯地平 18:00']);
    // Three taps are tick, untick, tick: the dose ends up taken, with a single row. A tap judged
    // by an outdated state would break that sequence.
    await noon.click({ clickCount: 3 });
    await expect.poll(() => marks(page)).toEqual(['✓ 已吃 11:30 取消已吃:氨氯地平 12:00', '18:00 待吃 标记已吃:氨氯地平 18:00']);
    await expect.poll(() => logCount(page)).toBe(1);

    await list(page).getByRole('button', { name: '修改 / 删除' }).click();
    await expect.poll(() => editor(page).isVisible()).toBe(true);
    // The new 08:00 goes in ahead of 12:00, which moves from first to second place. A tick kept by
    // position would now show on 08:00, so this checks that it belongs to the time.
    await editor(page).getByRole('button', { name: '08:00', exact: true }).click();
    await save(page);
    // added at 11:30: its 08:00 is owed from tomorrow on
    await expect.poll(() => marks(page)).toEqual([
      '08:00 今天不用吃,明天开始 标记已吃:氨氯地平 08:00',
      '✓ 已吃 11:30 取消已吃:氨氯地平 12:00',
      '18:00 待吃 标记已吃:氨氯地平 18:00',
    ]);

    await list(page).getByRole('button', { name: '修改 / 删除' }).click();
    await editor(page).getByRole('button', { name: '12:00', exact: true }).click();
    await save(page);
    await expect.poll(() => marks(page)).toEqual(['08:00 今天不用吃,明天开始 标记已吃:氨氯地平 08:00', '18:00 待吃 标记已吃:氨氯地平 18:00']);
    // Removing 12:00 from the medication takes its tick along; no row stays behind for a time that
    // no longer exists.
    expect(await logCount(page)).toBe(0);

    await reloadApp(page);
    await waitForScreen(page, 'home');
    // Only 18:00 is counted. The 08:00 dose is in the list but is not owed today, so a count of 2
    // would be wrong.
    await expect.poll(() => page.getByTestId('home-summary').innerText()).toContain('今天还剩 1 次药没吃');
  });

  it('"+ 再加一个时间" adds an evening time and opens the wheel on it, whose rows grow with the text', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T07:00:00' });
    await openMedList(page);
    await startMed(page, '二甲双胍', []);
    const wheel = page.getByTestId('time-picker-datetime');
    /** The wheel's chosen row and the dialog, as drawn. */
    const drawn = () =>
      wheel.evaluate((d) => {
        // The columns are drawn inside the picker's shadow root, where a query from the document
        // does not reach.
        const row = d.shadowRoot!.querySelector('ion-picker-column-option.option-active')!.getBoundingClientRect();
        const box = d.getBoundingClientRect();
        return { row: row.height, left: box.left, right: box.right, width: window.innerWidth };
      });
    for (const scale of TEXT_SCALES) {
      await setTextScale(page, scale);
      await editor(page).getByRole('button', { name: '+ 再加一个时间' }).click();
      await expect.poll(() => wheel.isVisible()).toBe(true);
      // The row has to grow in step with the text, from 34 px at 100 %, with 1 px allowed for
      // rounding: a scale of 200 asks for at least 67 px. It is polled because the wheel is still
      // being laid out just after it becomes visible.
      await expect.poll(async () => (await drawn()).row).toBeGreaterThanOrEqual((34 * scale) / 100 - 1);
      const { left, right, width } = await drawn();
      expect(left).toBeGreaterThanOrEqual(0);
      expect(right).toBeLessThanOrEqual(width);
      await settledShot(page, `doses-add-time-wheel-${scale}`);
      // Confirming without touching the wheel keeps the suggested time, so each pass of the loop
      // adds one more row.
      await page.getByTestId('time-picker').getByRole('button', { name: '确定' }).click();
      await expect.poll(() => wheel.isVisible()).toBe(false);
      await editor(page).getByRole('button', { name: '+ 再加一个时间' }).scrollIntoViewIfNeeded();
      await settledShot(page, `doses-add-time-${scale}`);
    }
    await setTextScale(page, 100);
    // The first 08:00 plus one time for each pass, in the order they were added. The list
    // therefore depends on TEXT_SCALES having three entries; a fourth size would add a fifth row.
    expect(await editor(page).locator('.ml-row-button').allInnerTexts()).toEqual(['第 1 次\n08:00', '第 2 次\n20:00', '第 3 次\n09:00', '第 4 次\n21:00']);
    await save(page);
    // The editor keeps the order of adding, but the saved list is sorted by time: 09:00 now comes
    // before 20:00.
    await expect.poll(() => doseLines(page)).toEqual(['08:00 待吃', '09:00 待吃', '20:00 待吃', '21:00 待吃']);
  });

  it('a medication added at 11:16 does not call its 08:00 dose overdue, and the same time picked twice is refused', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T11:16:00' });
    await openMedList(page);
    await startMed(page, '二甲双胍', ['12:00']);
    // the first row (08:00) set to 12:00, which is there already
    await editor(page).getByRole('button', { name: /^第 1 次/ }).click();
    const wheel = page.getByTestId('time-picker-datetime');
    await expect.poll(() => wheel.isVisible()).toBe(true);
    await wheel.evaluate((d) => {
      // Sets the value directly instead of scrolling the columns; the confirm button below then
      // submits it.
      (d as Wheel).value = '12:00';
    });
    await page.getByTestId('time-picker').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => message(page)).toBe('这个时间已经有了');
    // The refused change leaves the row at its old 08:00, neither dropped nor doubled.
    expect(await editor(page).locator('.ml-row-button').allInnerTexts()).toEqual(['第 1 次\n08:00', '第 2 次\n12:00']);
    await save(page);
    // The clock backup switch was not touched, so saving must not put an alarm into the phone's
    // own clock.
    expect(await page.evaluate(() => window.mirelPhone!.systemAlarms)).toEqual([]);

    await expect.poll(() => doseLines(page)).toEqual(['08:00 今天不用吃,明天开始', '12:00 待吃']);
    expect(await list(page).locator('.ml-dose-tile--overdue').count()).toBe(0);
    // 08:00 has passed by 11:16 but came before the medication did, so it gets a state of its own
    // instead of the late one.
    expect(await list(page).locator('.ml-dose-tile--notDue').count()).toBe(1);
  });

  it('clock alarms that never answer cost one time limit together; 重试 shows it works and runs once', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T07:00:00' });
    await openMedList(page);
    await page.evaluate(() => window.mirelPhone!.script('setSystemAlarm', 'silent'));
    await startMed(page, '阿司匹林', ['12:00', '18:00']);
    await editor(page).getByTestId('clock-backup-switch').click();
    // save() would wait for the editor to close, and that happens only after the clock has been
    // run on below.
    await editor(page).getByRole('button', { name: '保存,开始提醒' }).click();
    const hanging = () =>
      page.evaluate(() => window.mirelPhone!.calls.filter((c) => c.method === 'setSystemAlarm').length);
    // All three calls are out while none has been answered, so they were sent side by side. Sent
    // in turn, the second would not appear until the first had timed out.
    await expect.poll(hanging).toBe(3);
    // One run of 6.5 seconds has to see all three alarms given up, as their time limits run at
    // once and do not add up.
    await page.clock.runFor(6_500);
    await expect.poll(() => editor(page).count()).toBe(0);
    expect(await message(page)).toBe(
      '已添加「阿司匹林」下次提醒:3月5日 08:00\n手机时钟没有接受 08:00、12:00、18:00 的闹钟,只有青禾会提醒',
    );

    await page.evaluate(() => window.mirelPhone!.script('scheduleMedNative', 'silent'));
    await list(page).getByRole('button', { name: '修改 / 删除' }).click();
    await editor(page).getByRole('button', { name: '保存,开始提醒' }).click();
    // The clock moves on only once the call is out; run earlier, it could pass before the time
    // limit of that call had begun.
    await expect.poll(() => page.evaluate(() => window.mirelPhone!.calls.filter((c) => c.method === 'scheduleMedNative' && c.error === undefined).length)).toBe(1);
    await page.clock.runFor(12_500);
    const retry = list(page).getByTestId('reminder-retry');
    await expect.poll(() => retry.isVisible()).toBe(true);
    // 重试 arms the whole list in one call
    await page.evaluate(() => window.mirelPhone!.script('scheduleMedsNative', 'silent'));
    const scheduled = () => page.evaluate(() => window.mirelPhone!.calls.filter((c) => c.method === 'scheduleMedsNative').length);
    // The call log grows through the whole test, so the taps are judged by the difference from
    // this count.
    const before = await scheduled();
    await retry.click();
    await expect.poll(() => retry.innerText()).toBe('正在重试…');
    expect(await retry.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
    // A normal click waits for the button to become enabled and would hang here; force sends the
    // tap to the disabled button anyway.
    await retry.click({ force: true });
    await retry.click({ force: true });
    await expect.poll(scheduled).toBe(before + 1);
    await page.evaluate(() => window.mirelPhone!.script('scheduleMedsNative', null));
    await page.clock.runFor(12_500);
    await expect.poll(() => retry.innerText()).toBe('重试');
    // Checked again after the retry has ended, to show that the two extra taps were dropped and
    // not queued for later.
    expect(await scheduled()).toBe(before + 1);
  });

  it('a tick the database refuses leaves the mark and the home count as they were; the next tap ticks', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T09:00:00' });
    await allowStatementFaults(page.context());
    // The faults are set up on the context after the page has already loaded, so the app is
    // started again with them in place.
    await reloadApp(page);
    await openMedList(page);
    await startMed(page, '缬沙坦', ['12:00']);
    await save(page);
    const mark = list(page).getByTestId('dose-tile').filter({ hasText: '08:00' }).getByRole('button');
    // The pattern matches only the statement that stores a tick, so reads and other writes go on
    // working.
    await failStatements(page, /^INSERT OR IGNORE INTO med_logs/);
    await mark.click();
    // The refusal must have happened before the fault is lifted. Otherwise the first tap could
    // still succeed, and the second would then untick the dose.
    await expect.poll(() => refusedStatements(page)).toBe(1);
    await failStatements(page, null);
    // taps of one dose run in turn, so this one judges by what the refused one left
    await mark.click();
    await expect.poll(() => marks(page)).toEqual(['✓ 已吃 09:00 取消已吃:缬沙坦 08:00', '12:00 待吃 标记已吃:缬沙坦 12:00']);
    expect(await logCount(page)).toBe(1);
    await expect.poll(() => page.getByTestId('home-page').getByTestId('home-summary').textContent()).toBe('今天还剩 1 次药没吃');
  });

  it('a delete the database refuses says so and keeps the editor; a double tap on "记录这一次" stores one reading', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T09:00:00' });
    await allowStatementFaults(page.context());
    await reloadApp(page);
    await openMedList(page);
    await startMed(page, '硝苯地平', []);
    await save(page);
    await failStatements(page, /^DELETE FROM meds/);
    await list(page).getByRole('button', { name: '修改 / 删除' }).click();
    // stacked full-width answers, the red one well apart, and the delete button well under 保存, at every size
    const ask = page.locator('ion-alert.ml-delete-alert');
    await page.clock.runFor(5_500); // the message about the save gone, as it is by then
    for (const scale of TEXT_SCALES) {
      await setTextScale(page, scale);
      await editor(page).getByRole('button', { name: '删除这个药' }).scrollIntoViewIfNeeded();
      await settledShot(page, `doses-delete-button-${scale}`);
      const saveBox = (await editor(page).getByRole('button', { name: '保存,开始提醒' }).boundingBox())!;
      const deleteBox = (await editor(page).getByRole('button', { name: '删除这个药' }).boundingBox())!;
      // The free space between the two buttons, from the lower edge of 保存 to the upper edge of the
      // delete button. With 保存 at y 600 and 60 high, the delete button may start at 684 at the
      // earliest.
      expect(deleteBox.y - (saveBox.y + saveBox.height)).toBeGreaterThanOrEqual(24);
      await editor(page).getByRole('button', { name: '删除这个药' }).click();
      await expect.poll(() => ask.isVisible()).toBe(true);
      await settledShot(page, `doses-delete-ask-${scale}`);
      const [keep, remove] = await dialogButtons(ask);
      expect([keep.text, remove.text]).toEqual(['先不删', '删除']);
      for (const b of [keep, remove]) {
        expect(b.height).toBeGreaterThanOrEqual(60);
        // As wide as the row it stands in, less 1 px for rounding; two answers side by side would
        // fail this.
        expect(b.width).toBeGreaterThanOrEqual(b.rowWidth - 1);
      }
      expect(remove.top - keep.bottom).toBeGreaterThanOrEqual(24);
      // Each round backs out, so the medication is still there to be asked about at the next size.
      await ask.getByRole('button', { name: '先不删' }).click();
      await expect.poll(() => ask.isVisible()).toBe(false);
    }
    await setTextScale(page, 100);
    await editor(page).getByRole('button', { name: '删除这个药' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(() => message(page)).toBe('删除失败,请再试一次');
    expect(await editor(page).isVisible()).toBe(true);
    await failStatements(page, null);

    // Two steps back: from the editor to the list, then from the list to home.
    await page.goBack();
    await page.goBack();
    await waitForScreen(page, 'home');
    await page.getByTestId('home-page').getByRole('button').filter({ has: page.getByText('血压血糖', { exact: true }) }).click();
    // stepped away and back, so that the numbers count as chosen and nothing asks
    const vitalsPage = page.getByTestId('vitals-page');
    await vitalsPage.getByRole('button', { name: '增加高压(收缩压)' }).click();
    await vitalsPage.getByRole('button', { name: '减少高压(收缩压)' }).click();
    await vitalsPage.getByRole('button', { name: '增加低压(舒张压)' }).click();
    await vitalsPage.getByRole('button', { name: '减少低压(舒张压)' }).click();
    const record = page.getByRole('button', { name: '记录这一次' }).filter({ visible: true });
    await record.dblclick();
    // One step up and one down cancel out, so the values are the starting 120/80 again.
    await expect.poll(() => page.getByTestId('vitals-saved').filter({ visible: true }).innerText()).toMatch(/^记好了:血压 120\/80/);
    await expect.poll(() => page.evaluate(async () => Number((await window.mirelPhone!.debug!.counts())?.['vitals']))).toBe(1);
    // The poll above passes at the first moment the count is 1. Another second gives a second
    // write time to show itself.
    await page.clock.runFor(1_000);
    expect(await page.evaluate(async () => Number((await window.mirelPhone!.debug!.counts())?.['vitals']))).toBe(1);
    // three text sizes of dialogs and their pictures: more than one minute on a busy machine
  }, 120_000);
});
