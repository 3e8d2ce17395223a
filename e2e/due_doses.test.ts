// Only the doses that are due: a family list that reaches the phone in the evening owes none of
// the times already past (home, the list and the son's page agree), and home tells each dose of
// today in words, a ring put off included.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { setTextScale } from './a11y';
import { onboardingFinishButton, waitForScreen } from './app';
import { startFamilyServer, type TestFamilyServer } from './family_server';
import { beijingTime, launchBrowser, newAppPage, PHONE, settledShot, SHOT_SIZE, type Browser, type Page } from './helpers';

let browser: Browser;
let familyServer: TestFamilyServer | undefined;

beforeAll(async () => {
  familyServer = await startFamilyServer('due-doses');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  // The server starts before the browser, so a failed launch leaves a server to close and no
  // browser; each is closed only if it exists.
  await familyServer?.close();
});

/**
 * Pages left underneath stay in the document, so these locators take only the one on show. Waiting
 * for one of them therefore also tells that it is in front.
 */
const home = (page: Page) => page.getByTestId('home-page').filter({ visible: true });
const list = (page: Page) => page.getByTestId('meds-page').filter({ visible: true });
const settings = (page: Page) => page.getByTestId('settings-page').filter({ visible: true });
const medsCard = (page: Page) => home(page).getByRole('button').filter({ has: page.getByText('吃药提醒', { exact: true }) });
const doseLines = (page: Page) => home(page).getByTestId('home-dose').allInnerTexts();
/**
 * Found by its title, so that another dialog with the same role, such as the consent question in
 * the settings, is not taken for a ring.
 */
const reminder = (page: Page) => page.getByRole('alertdialog', { name: '该吃药了' });

/** Runs the page's clock up to `time` (Beijing), firing every timer on the way. */
async function runClockTo(page: Page, time: string): Promise<void> {
  const target = Number(beijingTime(time));
  const now = await page.evaluate(() => Date.now());
  // Going from 07:40:00 to 08:00:02 runs 1,202,000 ms. The clock is never turned back: a target
  // already passed does nothing.
  if (target > now) await page.clock.runFor(target - now);
}

/** The companion page at `time`: a family whose one medication, 缬沙坦 1片, is taken at `times`. */
async function companion(time: string, times: string[]): Promise<{ page: Page; code: string }> {
  // A context of its own gives this page separate storage from the phone's, as on a second device.
  const context = await browser.newContext(PHONE);
  // Closes the context even when the test fails. The hook needs a running test, so companion()
  // cannot be called from beforeAll.
  onTestFinished(() => context.close());
  const page = await context.newPage();
  // Installed before the page loads, so that its scripts see the set time from their first line.
  await page.clock.install({ time: beijingTime(time) });
  await page.goto(`${familyServer!.base}/`);
  await page.getByRole('button', { name: '创建家庭', exact: true }).click();
  await expect.poll(() => page.locator('#code').textContent()).toMatch(/^[A-Z0-9]{6}$/);
  await page.getByRole('button', { name: '添加一种药', exact: true }).click();
  await page.getByRole('textbox', { name: '第1种药的药名', exact: true }).fill('缬沙坦');
  await page.getByRole('textbox', { name: '第1种药的用量', exact: true }).fill('1片');
  for (const [i, t] of times.entries()) {
    // A new medication already has one time field, so a field is added only from the second time
    // on. The labels count from 1: index 2 fills "第3个时间".
    if (i > 0) await page.getByRole('button', { name: '给第1种药添加时间', exact: true }).click();
    await page.getByLabel(`第1种药的第${i + 1}个时间`, { exact: true }).fill(t);
  }
  await page.getByRole('button', { name: '保存', exact: true }).click();
  // The list must have been saved before the code is handed out, or the phone's first sync could
  // find a family without the medication.
  await expect.poll(() => page.locator('#saved').textContent()).toMatch(/^已保存/);
  // If the entry is not there, the destructuring throws, and the test stops here instead of
  // joining with an undefined code.
  const { code } = JSON.parse((await page.evaluate(() => localStorage.getItem('qinghe.family')))!) as { code: string };
  return { page, code };
}

/** The doses of the companion page's "今天" card after a refresh, one text each. */
async function sonSees(page: Page): Promise<string[]> {
  // The wait is set up before the tap; started afterwards, it could miss a quick answer and then
  // hang.
  const read = page.waitForResponse((r) => r.url().endsWith('/api/family/report'));
  await page.getByRole('button', { name: '刷新', exact: true }).click();
  await read;
  // Line breaks inside a dose become single spaces, so one pattern can match time, name, dosage
  // and state in a row.
  return (await page.locator('#day .day-doses .dose').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

async function syncNow(page: Page): Promise<void> {
  const button = settings(page).getByTestId('family-card').getByRole('button', { name: '立即同步家人设置的提醒' });
  const done = page.waitForResponse((r) => r.url().includes('/api/config/'));
  await button.click();
  await done;
  // The answer arriving is not yet the end of the sync. The button is enabled again once it is
  // over, and only then may the caller look at the doses.
  await expect.poll(() => button.isEnabled()).toBe(true);
}

/** Home at 100 % and 200 % text: each screenshot, with the SOS whole on the first screen and the lines above it once scrolled down. */
async function homeAtScales(page: Page, name: string): Promise<void> {
  for (const scale of [100, 200]) {
    await setTextScale(page, scale);
    // Text can change its size when a font arrives, which would move the boxes measured below. The
    // undefined keeps the font set itself from being sent back to the test.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await home(page).locator('.ml-home__list').evaluate(async (el) => {
      // ion-content does not scroll itself but an inner element, which it hands out through this
      // promise.
      const content = el.closest('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      (await content.getScrollElement()).scrollTop = 0;
    });
    await settledShot(page, `${name}-${scale}`, SHOT_SIZE);
    const sos = (await home(page).getByTestId('home-sos').boundingBox())!;
    expect(sos.y, 'the SOS top').toBeGreaterThanOrEqual(0);
    // The box is measured from the top of the viewport, so a top of at least 0 and a bottom within
    // its height mean that the whole button is on screen without scrolling.
    expect(sos.y + sos.height, 'the SOS bottom').toBeLessThanOrEqual(page.viewportSize()!.height);
    const ends = await home(page)
      .locator('.ml-home__list')
      .evaluate(async (el) => {
        const content = el.closest('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        const scroller = await content.getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
        // Two frames let the new scroll position be laid out and drawn before the boxes are read.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const doses = el.querySelector('[data-testid="home-doses"]')!.getBoundingClientRect().bottom;
        const sosTop = el.querySelector('[data-testid="home-sos"]')!.getBoundingClientRect().top;
        scroller.scrollTop = 0;
        return { doses, sosTop };
      });
    // Scrolled right down, the dose lines have to end above the SOS button; otherwise the last of
    // them could never be read.
    expect(ends.doses).toBeLessThanOrEqual(ends.sosTop);
    // the lines themselves, scrolled to: each can be read above the SOS
    await home(page).getByTestId('home-summary').evaluate((e) => e.scrollIntoView({ block: 'start' }));
    await settledShot(page, `${name}-${scale}-lines`, SHOT_SIZE);
    const hidden = await home(page).evaluate(async (el) => {
      const out: string[] = [];
      for (const d of el.querySelectorAll('[data-testid="home-dose"]')) {
        d.scrollIntoView({ block: 'center' });
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        // Measured anew for each line, since scrolling to the line may have moved the button.
        const sosTop = el.querySelector('[data-testid="home-sos"]')!.getBoundingClientRect().top;
        const box = d.getBoundingClientRect();
        // A line counts as hidden if it is cut off at the top or reaches below the upper edge of
        // the SOS: with that edge at 600, a line ending at 600 is fine and one ending at 601 is
        // not. Its text is collected, so a failure names the line.
        if (box.top < 0 || box.bottom > sosTop) out.push(d.textContent ?? '');
      }
      return out;
    });
    expect(hidden).toEqual([]);
  }
  await setTextScale(page, 100);
}

describe('doses from before a medication came', () => {
  it('a family medication of 07:00, 08:00, 10:00, 18:00 and 21:00 received at 18:28 counts only its 21:00 on home, the list and the son\'s page', async () => {
    // Four of the five times are past when the list reaches the phone at 18:28, the nearest by
    // only 28 minutes; 21:00 is the one still to come.
    const child = await companion('2025-03-05T18:20:00', ['07:00', '08:00', '10:00', '18:00', '21:00']);
    const phone = await newAppPage(browser, { time: '2025-03-05T18:27:30' });
    await waitForScreen(phone, 'onboarding');
    await onboardingFinishButton(phone).click();
    await waitForScreen(phone, 'home');
    // The debug function is not there from the first moment of the page, so calling it without
    // this wait could fail.
    await phone.waitForFunction(() => typeof window.mirelPhone?.debug?.joinFamily === 'function');
    await phone.evaluate((code) => window.mirelPhone!.debug!.joinFamily(code), child.code);
    await home(phone).getByRole('button').filter({ has: phone.getByText('设置', { exact: true }) }).click();
    await expect.poll(() => settings(phone).isVisible()).toBe(true);
    // the parent lets the family see the day
    await settings(phone).getByRole('switch', { name: /^让家人看到我今天吃药了没有/ }).click();
    await phone.getByRole('alertdialog').getByRole('button', { name: '同意' }).click();
    await runClockTo(phone, '2025-03-05T18:28:05');
    // This sync brings the medication to the phone at 18:28, the moment from which its doses are
    // owed.
    await syncNow(phone);
    await phone.goBack();
    await waitForScreen(phone, 'home');

    await expect.poll(() => home(phone).getByTestId('home-summary').innerText()).toBe('今天还剩 1 次药没吃');
    expect(await doseLines(phone)).toEqual(['21:00 缬沙坦 待吃']);
    expect(await home(phone).getByTestId('home-next').innerText()).toBe('下一次:21:00 · 缬沙坦 1片');
    expect(await home(phone).getByTestId('home-overdue').count()).toBe(0);
    await homeAtScales(phone, 'due-home-received-evening');

    await medsCard(phone).click();
    await expect.poll(() => list(phone).isVisible()).toBe(true);
    // The list shows all five times, unlike home, and says of the past ones that they begin
    // tomorrow.
    await expect
      .poll(() => list(phone).getByTestId('dose-line').allInnerTexts())
      .toEqual(['07:00 今天不用吃,明天开始', '08:00 今天不用吃,明天开始', '10:00 今天不用吃,明天开始', '18:00 今天不用吃,明天开始', '21:00 待吃']);
    expect(await list(phone).locator('.ml-dose-tile--overdue').count()).toBe(0);
    for (const scale of [100, 200]) {
      await setTextScale(phone, scale);
      await settledShot(phone, `due-list-received-evening-${scale}`, SHOT_SIZE);
    }
    await setTextScale(phone, 100);

    // the son, at 18:31: nothing of today's past times to confirm, only 21:00 still to come
    await child.page.clock.setSystemTime(beijingTime('2025-03-05T18:31:00'));
    const seen = await sonSees(child.page);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatch(/^21:00 缬沙坦 1片 还没到时间/);

    // 21:00 rings, and is taken; the day after, every time is owed
    await runClockTo(phone, '2025-03-05T21:00:05');
    await expect.poll(() => reminder(phone).isVisible()).toBe(true);
    // Matched by the start of the label only, as more text may follow the word.
    await reminder(phone).getByRole('button', { name: /^已吃/ }).click();
    await expect.poll(() => reminder(phone).count()).toBe(0);
    // Half an hour before the first dose of the new day, so no reminder covers the screen and all
    // five doses are still to come.
    await runClockTo(phone, '2025-03-06T06:30:00');
    // The list was left open under the reminder, so home is one step back.
    await phone.goBack();
    await waitForScreen(phone, 'home');
    await expect.poll(() => home(phone).getByTestId('home-summary').innerText()).toBe('今天还剩 5 次药没吃');
    expect(await doseLines(phone)).toEqual(['07:00 缬沙坦 待吃', '08:00 缬沙坦 待吃', '10:00 缬沙坦 待吃', '18:00 缬沙坦 待吃', '21:00 缬沙坦 待吃']);
    await homeAtScales(phone, 'due-home-five-lines');
  });
});

describe("home's dose lines after the reminder", () => {
  it('name both 08:00 drugs before 08:00, say a ring put off with its new time, and a dose taken with its time', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T07:40:00' });
    await waitForScreen(page, 'onboarding');
    await onboardingFinishButton(page).click();
    await waitForScreen(page, 'home');
    await medsCard(page).click();
    await expect.poll(() => list(page).isVisible()).toBe(true);
    // Neither drug is given a time, so both keep the 08:00 that a new medication starts with and
    // share one reminder.
    for (const [name, dosage] of [['氨氯地平', '1片'], ['二甲双胍', '2片']]) {
      await page.getByRole('button', { name: '添加药物' }).click();
      const editor = page.getByTestId('med-edit-page').filter({ visible: true });
      await expect.poll(() => editor.isVisible()).toBe(true);
      await editor.getByLabel('药名(比如:氨氯地平)').fill(name);
      await editor.getByRole('button', { name: dosage, exact: true }).click();
      await editor.getByRole('button', { name: '保存,开始提醒' }).click();
      await expect.poll(() => editor.count()).toBe(0);
    }
    await page.goBack();
    await waitForScreen(page, 'home');
    await expect.poll(() => home(page).getByTestId('home-next').innerText()).toBe('下一次:08:00 · 二甲双胍 2片、氨氯地平 1片');
    // The drug added second stands first, here as in the line above, so the order on home is not
    // that of adding.
    expect(await doseLines(page)).toEqual(['08:00 二甲双胍 待吃', '08:00 氨氯地平 待吃']);

    // 08:00: "10分钟后再提醒"; home says when it rings again
    await runClockTo(page, '2025-03-05T08:00:02');
    await expect.poll(() => reminder(page).isVisible()).toBe(true);
    // One answer puts off both drugs, because they ring together. Given at 08:00:02, it moves the
    // ring to 08:10.
    await reminder(page).getByRole('button', { name: '10分钟后再提醒' }).click();
    await expect.poll(() => reminder(page).count()).toBe(0);
    // The lines keep 08:00, the time the dose belongs to, and name the new ring only as its state.
    await expect.poll(() => doseLines(page)).toEqual(['08:00 二甲双胍 08:10 再响', '08:00 氨氯地平 08:10 再响']);
    // The next event is now the ring that was put off, not the first dose of tomorrow.
    expect(await home(page).getByTestId('home-next').innerText()).toBe('下一次:08:10 再响 · 二甲双胍 2片、氨氯地平 1片');
    await homeAtScales(page, 'due-home-snoozed');

    // 08:10 it rings again: "已吃"
    await runClockTo(page, '2025-03-05T08:10:02');
    await expect.poll(() => reminder(page).isVisible()).toBe(true);
    await reminder(page).getByRole('button', { name: /^已吃/ }).click();
    // The time after the tick is that of the answer, 08:10, while the dose itself remains the one
    // of 08:00.
    await expect.poll(() => doseLines(page)).toEqual(['08:00 二甲双胍 ✓ 已吃 08:10', '08:00 氨氯地平 ✓ 已吃 08:10']);
    // With nothing left to take today, the summary gives praise in place of a count of 0.
    expect(await home(page).getByTestId('home-summary').innerText()).toBe('今天的药都吃完啦,做得好!');
    await homeAtScales(page, 'due-home-taken');
  });
});
