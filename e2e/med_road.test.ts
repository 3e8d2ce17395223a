/*
 * Follows medications from the editor to the phone's alarm and back to the list and home, with the
 * page's clock under the test's control. The first test takes one dose through pending, ringing,
 * overdue and taken, then reloads to see that the tick was stored. The others script the simulated
 * phone or its database to fail and check what the user is told and what is kept. Each test opens
 * its own page, and its steps build on each other, since the clock only moves forward and the
 * saved medication stays.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onboardingFinishButton, waitForScreen } from './app';
import { beijingTime, launchBrowser, newAppPage, reloadApp, shot, type Browser, type Page } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Shown when the phone answers with the code EXACT_ALARM; the phone's own message appears in the
 * notice as well.
 */
const EXACT_WORDING = '提醒闹钟设置失败:手机缺少「精确闹钟」权限。药物已保存,可能只响得不准时。';
/**
 * Shown when the phone gives no answer at all. Both wordings say that the medication is saved,
 * because the alarm is set only after the database write.
 */
const NO_RESPONSE_WORDING = '提醒闹钟设置失败(手机没响应)。药物已保存,点「重试」再试一次。';

/** Runs the page's clock up to `time` (Beijing), firing every timer on the way. */
async function runClockTo(page: Page, time: string): Promise<void> {
  const target = Number(beijingTime(time));
  const now = await page.evaluate(() => Date.now());
  // A time already passed is left alone, as the clock can't run backwards. From 07:58:00 to
  // 08:00:02 it runs at most 122,000 ms, less whatever has gone by since the page opened.
  if (target > now) await page.clock.runFor(target - now);
}

/** The home card of the medication list (its name also carries the badge and the count). */
const medsCard = (page: Page) =>
  page.getByTestId('home-page').getByRole('button').filter({ has: page.getByText('吃药提醒', { exact: true }) });

/** From a first start: through onboarding, home, then the medication list. */
async function openMedList(page: Page): Promise<void> {
  await waitForScreen(page, 'onboarding');
  await onboardingFinishButton(page).click();
  await waitForScreen(page, 'home');
  await medsCard(page).click();
  await expect.poll(() => page.getByTestId('meds-page').isVisible()).toBe(true);
}

/**
 * Expects the list to be open and leaves the editor's preset time alone, so the medication gets
 * one daily dose at 08:00.
 */
async function addMed(page: Page, name: string, dosageChip: string): Promise<void> {
  await page.getByRole('button', { name: '添加药物' }).click();
  const editor = page.getByTestId('med-edit-page');
  await expect.poll(() => editor.isVisible()).toBe(true);
  await editor.getByLabel('药名(比如:氨氯地平)').fill(name);
  // Without `exact` a name matches as a substring, and a longer label containing the same text
  // would match too.
  await editor.getByRole('button', { name: dosageChip, exact: true }).click();
  await editor.getByRole('button', { name: '保存,开始提醒' }).click();
  // The editor closes only after the save went through, so callers can read the list straight
  // away. A save that the database refuses would time out here, which is why the last test fills
  // in the editor by hand.
  await expect.poll(() => editor.isVisible()).toBe(false);
}

/** A screenshot once the page transition has finished. */
async function settledShot(page: Page, name: string): Promise<void> {
  // Counts running animations only, since finished ones can stay in the document's list.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await shot(page, name);
}

/** Ionic's time wheel as a test reaches it: through the element's value. */
type Wheel = HTMLElement & { value?: string | null };

const message = (page: Page) => page.locator('.ml-snack').innerText();
const notice = (page: Page) => page.getByTestId('meds-page').getByTestId('reminder-notice');

describe('the medication road', () => {
  it('a dose added at 07:58 rings at 08:00, is overdue at 08:06, and once ticked stays ticked across a reload', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T07:58:00' });
    await openMedList(page);
    await expect.poll(() => page.getByText('还没有药物').isVisible()).toBe(true);

    await addMed(page, '氨氯地平', '1片');
    // At 07:58 the 08:00 dose is still ahead, so the next reminder falls on the same day, March 5.
    await expect.poll(() => message(page)).toBe('已添加「氨氯地平」下次提醒:3月5日 08:00');
    // the phone's own clock app rings only when asked: it would ring after the tick too
    expect(await page.evaluate(() => window.mirelPhone!.systemAlarms)).toEqual([]);

    const list = page.getByTestId('meds-page');
    // Comparing the whole array also proves that there is no second dose line.
    await expect.poll(() => list.getByTestId('dose-line').allInnerTexts()).toEqual(['08:00 待吃']);
    expect(await list.getByTestId('dose-detail').allInnerTexts()).toEqual(['1片']);
    expect(await list.getByTestId('manage-tile').innerText()).toContain('氨氯地平 的设置(每天 1 次)');
    await settledShot(page, 'med-road-list-pending');

    // The router keeps the editor it went back from; the next "添加药物" must still start empty.
    await page.getByRole('button', { name: '添加药物' }).click();
    const again = page.getByTestId('med-edit-page');
    await expect.poll(() => again.isVisible()).toBe(true);
    expect(await again.getByLabel('药名(比如:氨氯地平)').inputValue()).toBe('');
    expect(await again.getByRole('button', { name: '保存,开始提醒' }).isEnabled()).toBe(true);
    await page.goBack();
    await expect.poll(() => again.isVisible()).toBe(false);

    await page.goBack();
    await waitForScreen(page, 'home');
    const home = page.getByTestId('home-page');
    await expect.poll(() => home.getByTestId('home-summary').innerText()).toContain('今天还剩 1 次药没吃');
    expect(await home.getByTestId('home-next').innerText()).toBe('下一次:08:00 · 氨氯地平 1片');

    // Two seconds past the due time, so that the reminder has fired and not merely come due.
    await runClockTo(page, '2025-03-05T08:00:02');
    const reminder = page.getByRole('alertdialog');
    await expect.poll(() => reminder.isVisible()).toBe(true);
    expect(await reminder.innerText()).toContain('氨氯地平');
    // `toContainEqual` compares whole objects, so the events are cut down to the two fields being
    // checked.
    const events = await page.evaluate(() => window.mirelPhone!.events.map((e) => ({ type: e.type, name: e.name })));
    expect(events).toContainEqual({ type: 'ring', name: '氨氯地平' });
    expect(events.map((e) => e.type)).toContain('tone');
    await settledShot(page, 'med-road-ringing');
    // This only silences the reminder. The dose stays untaken, as the list shows at 08:06.
    await reminder.getByRole('button', { name: '我知道了' }).click();
    await expect.poll(() => reminder.isVisible()).toBe(false);

    // A repeat would come at 08:05, so at 08:06 it would already be in the events.
    await runClockTo(page, '2025-03-05T08:06:00');
    // acknowledged, so the 5-minute repeat does not come
    const rings = await page.evaluate(() => window.mirelPhone!.events.filter((e) => e.type === 'ring').length);
    expect(rings).toBe(1);
    await medsCard(page).click();
    await expect.poll(() => list.getByTestId('dose-line').allInnerTexts()).toEqual(['08:00 还没吃']);
    await settledShot(page, 'med-road-list-overdue');

    await list.getByRole('button', { name: '标记已吃' }).click();
    await expect.poll(() => list.getByRole('button', { name: '取消已吃' }).count()).toBe(1);
    // Once ticked, the line carries the time of the tick, 08:06, and the planned 08:00 moves to
    // the detail below it.
    expect(await list.getByTestId('dose-line').allInnerTexts()).toEqual(['✓ 已吃 08:06']);
    expect(await list.getByTestId('dose-detail').allInnerTexts()).toEqual(['08:00 的药 · 1片']);
    await settledShot(page, 'med-road-list-taken');

    await page.goBack();
    await waitForScreen(page, 'home');
    await expect.poll(() => home.getByTestId('home-summary').innerText()).toContain('今天的药都吃完啦,做得好!');
    expect(await home.getByText('已完成', { exact: true }).isVisible()).toBe(true);

    // The reload drops everything held in memory, so the summary and the tick must come from
    // storage.
    await reloadApp(page);
    await waitForScreen(page, 'home');
    await expect.poll(() => page.getByTestId('home-summary').innerText()).toContain('今天的药都吃完啦,做得好!');
    await medsCard(page).click();
    await expect.poll(() => list.getByRole('button', { name: '取消已吃' }).count()).toBe(1);
  });

  it('a failed scheduling shows its notice until a retry succeeds; a phone that never answers shows the no-response notice after 12 s', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T09:00:00' });
    await openMedList(page);

    await page.evaluate(() =>
      window.mirelPhone!.script('scheduleMedNative', {
        error: { code: 'EXACT_ALARM', message: 'exact alarms are not allowed on this phone' },
      }),
    );
    await addMed(page, '二甲双胍', '2片');
    // `addMed` has already returned, so the editor closed although the alarm failed; the problem
    // is reported on the list instead.
    await expect.poll(() => notice(page).isVisible()).toBe(true);
    const text = await notice(page).innerText();
    expect(text).toContain(EXACT_WORDING);
    expect(text).toContain('exact alarms are not allowed on this phone');
    // Offered because a missing permission can be granted in the phone's settings. The no-response
    // notice further down has no such button.
    expect(await notice(page).getByRole('button', { name: '去开启' }).isVisible()).toBe(true);
    await settledShot(page, 'med-road-notice-exact');

    await notice(page).getByRole('button', { name: '复制诊断' }).click();
    await expect.poll(() => message(page)).toBe('诊断信息已复制,可直接粘贴发给开发者');
    const clipboard = await page.evaluate(() => window.mirelPhone!.clipboard);
    // `.` does not match a line break, so the phone's message has to stand on the same line as the
    // heading.
    expect(clipboard).toMatch(/^青禾排提醒失败 诊断:.*exact alarms are not allowed on this phone/);

    // Null takes the scripted error away; the retry after it gets the phone's normal answer.
    await page.evaluate(() => window.mirelPhone!.script('scheduleMedNative', null));
    await notice(page).getByRole('button', { name: '重试' }).click();
    await expect.poll(() => notice(page).count()).toBe(0);

    // With 'silent' the call reaches the phone but is never answered, neither with a result nor
    // with an error.
    await page.evaluate(() => window.mirelPhone!.script('scheduleMedNative', 'silent'));
    // Saving the existing medication unchanged is enough to have it scheduled again.
    await page.getByRole('button', { name: '修改 / 删除' }).click();
    const editor = page.getByTestId('med-edit-page');
    await expect.poll(() => editor.isVisible()).toBe(true);
    await editor.getByRole('button', { name: '保存,开始提醒' }).click();
    // The disabled button keeps a second save from starting while the first still waits for the
    // phone.
    await expect.poll(() => editor.getByRole('button', { name: '保存中…' }).isDisabled()).toBe(true);
    // The 12 s wait starts once the phone has the call, after the database write.
    const unanswered = () =>
      page.evaluate(() => window.mirelPhone!.calls.filter((c) => c.method === 'scheduleMedNative' && c.error === undefined).length);
    // Running the clock before the call is out would use up part of the 12 s early and make the
    // two checks below unreliable.
    await expect.poll(unanswered).toBe(1);

    // 11 s lies short of the limit and the further 1.5 s makes 12.5 s, so the editor must be open
    // at the first check and closed after the second.
    await page.clock.runFor(11_000);
    expect(await editor.isVisible()).toBe(true);
    await page.clock.runFor(1_500);
    await expect.poll(() => editor.isVisible()).toBe(false);
    await expect.poll(() => notice(page).isVisible()).toBe(true);
    expect(await notice(page).innerText()).toContain(NO_RESPONSE_WORDING);
    expect(await notice(page).getByRole('button', { name: '去开启' }).count()).toBe(0);
    await settledShot(page, 'med-road-notice-no-response');
  });

  it('a save the database refuses keeps the editor open with the name and the time picked', async () => {
    // The stored switch makes the simulated database refuse writes, while the list can still be
    // opened.
    const page = await newAppPage(browser, { time: '2025-03-05T09:00:00', localStorage: { 'mirel.sim.db': 'fail' } });
    await openMedList(page);
    await page.getByRole('button', { name: '添加药物' }).click();
    const editor = page.getByTestId('med-edit-page');
    await expect.poll(() => editor.isVisible()).toBe(true);
    await editor.getByLabel('药名(比如:氨氯地平)').fill('阿卡波糖');
    // Adds a second time next to the preset 08:00, which gives two rows to tell apart.
    await editor.getByRole('button', { name: '18:00' }).click();

    // Cancelling the picker keeps the time; confirming takes what the wheel shows, and nothing is re-sorted.
    const dialog = page.getByRole('dialog', { name: '选择时间' });
    const picker = page.getByTestId('time-picker');
    const wheel = page.getByTestId('time-picker-datetime');
    await editor.getByRole('button', { name: /^第 1 次/ }).click();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // The wheel opens on the row's own time.
    expect(await wheel.evaluate((d) => (d as Wheel).value)).toBe('08:00');
    await picker.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await editor.getByRole('button', { name: /^第 1 次/ }).click();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // Assigning the element's value stands in for turning the wheel; the row takes it over only on
    // confirming.
    await wheel.evaluate((d) => {
      (d as Wheel).value = '21:30';
    });
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // 21:30 stays ahead of 18:00. Sorting here would move the row the user has just edited.
    await expect.poll(() => editor.locator('.ml-row-button').allInnerTexts()).toEqual(['第 1 次\n21:30', '第 2 次\n18:00']);

    await editor.getByRole('button', { name: '保存,开始提醒' }).click();
    await expect.poll(() => message(page)).toBe('保存失败,请再试一次');
    expect(await editor.isVisible()).toBe(true);
    expect(await editor.getByLabel('药名(比如:氨氯地平)').inputValue()).toBe('阿卡波糖');
    expect(await editor.getByRole('button', { name: '保存,开始提醒' }).isEnabled()).toBe(true);
    // A medication that was never stored must not leave an alarm behind on the phone.
    expect(await page.evaluate(() => window.mirelPhone!.systemAlarms.length)).toBe(0);
    await settledShot(page, 'med-road-save-failed');
  });
});
