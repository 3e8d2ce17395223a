/*
 * Tests what happens when a reminder is answered on the reminder itself, and how ticks made
 * beforehand decide whether it rings at all. Medications are added through the real editor at
 * 08:00, then the page's clock is run past the times that matter. The app and the simulated phone
 * each hold part of the state, so the tests compare both sides: what home and the list show, and
 * what the phone recorded as rings, calls and marks. A tick has to reach the phone before the
 * clock moves on, or the ring would not reflect it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setTextScale } from './a11y';
import { onboardingFinishButton, waitForScreen } from './app';
import { beijingTime, launchBrowser, newAppPage, settledShot, type Browser, type Page } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Runs the page's clock up to `time` (Beijing), firing every timer on the way. */
async function runClockTo(page: Page, time: string): Promise<void> {
  const target = Number(beijingTime(time));
  const now = await page.evaluate(() => Date.now());
  // Running the clock, rather than setting it, lets the timers in between fire in order, and
  // reminders depend on them.
  if (target > now) await page.clock.runFor(target - now);
}

const home = (page: Page) => page.getByTestId('home-page');
const list = (page: Page) => page.getByTestId('meds-page');
/**
 * Found by its title, so another alert dialog would not be taken for the reminder.
 */
const reminder = (page: Page) => page.getByRole('alertdialog', { name: '该吃药了' });
const medsCard = (page: Page) => home(page).getByRole('button').filter({ has: page.getByText('吃药提醒', { exact: true }) });
const summary = (page: Page) => home(page).getByTestId('home-summary').innerText();
/**
 * A first ring gives the bare name and a repeat adds its number, as in "二甲双胍" and then "二甲双胍#1".
 */
const rings = (page: Page) =>
  page.evaluate(() => window.mirelPhone!.events.filter((e) => e.type === 'ring').map((e) => `${e.name}${e.repeat ? `#${e.repeat}` : ''}`));

/** Through onboarding to the medication list, where each of `meds` is added at the editor's first time, 08:00. */
async function withMeds(page: Page, meds: [string, string][]): Promise<void> {
  await waitForScreen(page, 'onboarding');
  await onboardingFinishButton(page).click();
  await waitForScreen(page, 'home');
  await medsCard(page).click();
  await expect.poll(() => list(page).isVisible()).toBe(true);
  for (const [name, dosage] of meds) {
    await page.getByRole('button', { name: '添加药物' }).click();
    // The router can keep an earlier editor in the page, hidden. From the second medication on,
    // the visibility filter picks the one in use.
    const editor = page.getByTestId('med-edit-page').filter({ visible: true });
    await expect.poll(() => editor.isVisible()).toBe(true);
    await editor.getByLabel('药名(比如:氨氯地平)').fill(name);
    await editor.getByRole('button', { name: dosage, exact: true }).click();
    await editor.getByRole('button', { name: '保存,开始提醒' }).click();
    // Because of that filter, a count of 0 means no visible editor, even if a hidden one remains.
    await expect.poll(() => editor.count()).toBe(0);
  }
}

/** The reminder's buttons, top to bottom: their names, and whether each is a fingertip high, full width and on screen. */
async function reminderButtons(page: Page): Promise<{ names: string[]; fit: boolean }> {
  // The boxes are turned into plain objects with `toJSON`, since a DOMRect does not come out of
  // the page with its values otherwise. The name is the aria-label if there is one, else the text.
  const boxes = await reminder(page)
    .getByRole('button')
    .evaluateAll((bs) => bs.map((b) => ({ name: b.getAttribute('aria-label') ?? b.textContent ?? '', r: b.getBoundingClientRect().toJSON() as DOMRect })));
  const { width, height } = page.viewportSize()!;
  // Each button needs a height of 72 px, 80% of the viewport's width (312 px on a 390 px screen),
  // a place fully on screen, and a top edge no higher than the bottom of the one before it. With
  // no buttons at all this is true too, so callers also check the names or that the reminder is
  // visible.
  const fit = boxes.every(
    ({ r }, i) => r.height >= 72 && r.width >= width * 0.8 && r.top >= 0 && r.bottom <= height && (i === 0 || r.top >= boxes[i - 1].r.bottom),
  );
  return { names: boxes.map((b) => b.name), fit };
}

describe('answered from the reminder', () => {
  it('sent away by the back key, the app hears of "已吃" on the reminder when it comes back: home and the list say taken', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T07:58:00' });
    await withMeds(page, [['氨氯地平', '1片']]);
    await page.goBack();
    await waitForScreen(page, 'home');
    await expect.poll(() => summary(page)).toContain('今天还剩 1 次药没吃');

    // Android's back key at home, as Ionic delivers it: the app goes to the background
    await page.evaluate(() => {
      // Plays Ionic's part: listeners register their handlers while the event is being dispatched,
      // so the array is complete when `dispatchEvent` returns.
      const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
      const register = (priority: number, handler: (next: () => void) => unknown) => void handlers.push({ priority, handler });
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
      // Only the handler with the highest priority runs. The `next` it receives does nothing, so
      // the press is not passed on to lower ones.
      void handlers.sort((a, b) => b.priority - a.priority)[0]?.handler(() => undefined);
    });
    await expect.poll(() => page.evaluate(() => window.mirelPhone!.events.filter((e) => e.type === 'background').length)).toBe(1);

    // The app is still in the background here, and the reminder has to show all the same.
    await runClockTo(page, '2025-03-05T08:00:02');
    await expect.poll(() => reminder(page).isVisible()).toBe(true);
    expect(await reminderButtons(page)).toEqual({ names: ['已吃:氨氯地平 1片', '10分钟后再提醒', '我知道了'], fit: true });
    await settledShot(page, 'ring-reminder-100');
    await reminder(page).getByRole('button', { name: '已吃:氨氯地平 1片' }).click();
    await expect.poll(() => reminder(page).count()).toBe(0);

    // Until now the answer was given on the reminder only; coming to the front is when the app
    // learns of it.
    await page.evaluate(() => window.mirelPhone!.foreground());
    await expect.poll(() => summary(page)).toContain('今天的药都吃完啦,做得好!');
    // The phone holds no marks any more once the app has taken over the answer.
    expect(await page.evaluate(() => (window.mirelPhone!.state() as { marks: unknown[] }).marks)).toEqual([]);
    await medsCard(page).click();
    await expect.poll(() => list(page).getByRole('button', { name: '取消已吃:氨氯地平 08:00' }).count()).toBe(1);
    // Late enough for both a 5-minute repeat and a 10-minute snooze to have come, yet the single
    // ring must remain the only one.
    await runClockTo(page, '2025-03-05T08:20:00');
    expect(await rings(page)).toEqual(['氨氯地平']);
  });

  it('"10分钟后再提醒" rings again 10 minutes later, over the app in front; "已吃" then shows on home at once', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T07:58:00' });
    await withMeds(page, [['二甲双胍', '2片']]);
    await page.goBack();
    await waitForScreen(page, 'home');
    // Text at double size makes the buttons grow, which is the harder case for the fit check
    // below.
    await setTextScale(page, 200);

    await runClockTo(page, '2025-03-05T08:00:02');
    await reminder(page).getByRole('button', { name: '10分钟后再提醒' }).click();
    await expect.poll(() => reminder(page).count()).toBe(0);
    await runClockTo(page, '2025-03-05T08:09:50');
    // Ten seconds before the snooze ends there is still one ring and no reminder; both are
    // compared in one go.
    expect([await rings(page), await reminder(page).count()]).toEqual([['二甲双胍'], 0]);
    await runClockTo(page, '2025-03-05T08:10:02');
    await expect.poll(() => reminder(page).isVisible()).toBe(true);
    expect(await rings(page)).toEqual(['二甲双胍', '二甲双胍#1']);
    expect((await reminderButtons(page)).fit).toBe(true);
    await settledShot(page, 'ring-reminder-200');

    await reminder(page).getByRole('button', { name: '已吃:二甲双胍 2片' }).click();
    // No return to the foreground is needed this time, as the app was in front all along.
    await expect.poll(() => summary(page)).toContain('今天的药都吃完啦,做得好!');
  });

  it('a dose ticked at 07:50 does not ring at 08:00; one ticked and unticked before its time rings', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T07:48:00' });
    // Both doses are due at the same minute, so one ring time shows the effect of the tick and of
    // the undone tick side by side.
    await withMeds(page, [['氨氯地平', '1片'], ['缬沙坦', '2片']]);
    await runClockTo(page, '2025-03-05T07:50:00');
    await list(page).getByRole('button', { name: '标记已吃:氨氯地平 08:00' }).click();
    await list(page).getByRole('button', { name: '标记已吃:缬沙坦 08:00' }).click();
    await list(page).getByRole('button', { name: '取消已吃:缬沙坦 08:00' }).click();
    await expect.poll(() => list(page).getByRole('button', { name: '标记已吃:缬沙坦 08:00' }).count()).toBe(1);
    // Two ticks and one untick make three calls. All must be answered before the clock goes on, so
    // that the phone decides at 08:00 with the final state.
    await expect
      .poll(() => page.evaluate(() => window.mirelPhone!.calls.filter((c) => c.method === 'doseTakenNative' && c.error === null).map((c) => c.args)))
      .toHaveLength(3);

    await runClockTo(page, '2025-03-05T08:00:05');
    await expect.poll(() => reminder(page).isVisible()).toBe(true);
    expect(await rings(page)).toEqual(['缬沙坦']);
    // `toMatchObject` compares the names and leaves `fit` out. The ticked medication must not get
    // a button here either.
    expect(await reminderButtons(page)).toMatchObject({ names: ['已吃:缬沙坦 2片', '10分钟后再提醒', '我知道了'] });
  });
});
