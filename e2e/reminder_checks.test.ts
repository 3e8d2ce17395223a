// Home's "提醒可能会不准" card, driven through the simulated phone: a setting that holds
// reminders back shows its line, its button opens the right page, the line goes once put right.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onboardingFinishButton, screen, waitForScreen } from './app';
import { setTextScale } from './a11y';
import { launchBrowser, newAppPage, reloadApp, settledShot, SHOT_SIZE, type Browser, type Page } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Looked up inside the home screen, so another page kept in the document can't answer for it.
 */
const card = (page: Page) => screen(page, 'home').getByTestId('reminder-checks');
/**
 * Gives the causes in the order shown, such as 'exact' or 'battery'. An open explanation shares
 * the prefix and would come out as 'why', so read this with the explanations closed.
 */
const lines = (page: Page) =>
  card(page)
    .locator('[data-testid^="reminder-check-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.replace('reminder-check-', '')));
/**
 * Every settings page opened so far, oldest first; the tests rely on both the order and the
 * repeats.
 */
const settingsPages = (page: Page) =>
  page.evaluate(() => window.mirelPhone!.events.filter((e) => e.type === 'settings').map((e) => e.page as string));
/**
 * Counts only calls that ended without an error. A call still waiting has no `error` value yet and
 * is left out, so a higher number means that the app has had a fresh answer.
 */
const alarmInfoCalls = (page: Page) =>
  page.evaluate(() => window.mirelPhone!.calls.filter((c) => c.method === 'nativeAlarmInfo' && c.error === null).length);

/** Home on a phone whose settings `knobs` made, after the first run; the card has been read. */
async function homeWith(page: Page, knobs: () => void): Promise<void> {
  await waitForScreen(page, 'onboarding');
  await onboardingFinishButton(page).click();
  await waitForScreen(page, 'home');
  // `knobs` is sent to the page as source text and runs there, so it can't use variables from the
  // test around it.
  await page.evaluate(knobs);
  // The simulated phone keeps its settings over the reload, so the app meets them at start-up.
  await reloadApp(page);
  await waitForScreen(page, 'home');
  await expect.poll(() => alarmInfoCalls(page)).toBeGreaterThan(0);
}

/** The app goes to the background (a system page opens) and comes back; the card is read again. */
async function backFromSystemPage(page: Page): Promise<void> {
  // Taken before the switch; taken later, it might already include the new read, and the poll
  // below would wait for one that never comes.
  const before = await alarmInfoCalls(page);
  await page.evaluate(() => {
    window.mirelPhone!.background();
    window.mirelPhone!.foreground();
  });
  await expect.poll(() => alarmInfoCalls(page)).toBeGreaterThan(before);
}

describe('the reminder checks on home', () => {
  it('shows a line per setting that holds reminders back, opens its page, and goes once all is put right', async () => {
    const page = await newAppPage(browser);
    await homeWith(page, () => {
      const p = window.mirelPhone!;
      p.permission('notifications', 'denied');
      p.exactAlarms(false);
      p.fullScreen(false);
    });
    // a fresh phone is not exempt from battery optimisation
    await expect.poll(() => lines(page)).toEqual(['notifications', 'exact', 'fullScreen', 'battery']);
    expect(await card(page).getByRole('heading').innerText()).toBe('提醒可能会不准');
    const notifications = card(page).getByTestId('reminder-check-notifications');
    // the title and its button; the explanation only behind "为什么"
    expect(await notifications.locator('.ml-checks__text').innerText()).toBe('通知被关掉了');
    expect(await notifications.getByTestId('reminder-check-why').count()).toBe(0);
    await notifications.getByRole('button', { name: '为什么:通知被关掉了' }).click();
    expect(await notifications.getByTestId('reminder-check-why').innerText()).toContain('到了吃药的时间不会响');
    // The same button opens and closes the explanation. It has to be closed again before the
    // screenshots and the later calls to `lines`.
    await notifications.getByRole('button', { name: '为什么:通知被关掉了' }).click();
    await expect.poll(() => notifications.getByTestId('reminder-check-why').count()).toBe(0);
    // the card sits above the day's summary, the SOS below it stays on the page
    for (const scale of [100, 200]) {
      await setTextScale(page, scale);
      await settledShot(page, `reminder-checks-${scale}`, SHOT_SIZE);
      await card(page).getByTestId('reminder-check-battery').scrollIntoViewIfNeeded();
      await settledShot(page, `reminder-checks-${scale}-last-line`);
      await screen(page, 'home').getByTestId('home-sos').scrollIntoViewIfNeeded();
      await settledShot(page, `reminder-checks-${scale}-sos`);
    }
    await setTextScale(page, 100);

    const pages: [string, string, string][] = [
      ['notifications', '打开通知', 'notificationSettings'],
      ['exact', '打开准点闹钟', 'exactAlarm'],
      ['fullScreen', '允许全屏提醒', 'fullScreen'],
      ['battery', '设为不省电', 'batteryOptimization'],
    ];
    // Opening a page changes nothing on the phone, so each line is still there when its turn
    // comes.
    for (const [cause, button, settingsPage] of pages) {
      await card(page).getByTestId(`reminder-check-${cause}`).getByRole('button', { name: button }).click();
      // Only the latest entry is compared, because the list keeps growing over the loop.
      await expect.poll(async () => (await settingsPages(page)).at(-1)).toBe(settingsPage);
    }
    expect(await page.evaluate(() => window.mirelPhone!.calls.some((c) => c.method === 'openFullScreenSettings'))).toBe(true);

    // put right on the phone, one at a time, each seen on the way back from the system page
    await page.evaluate(() => window.mirelPhone!.exactAlarms(true));
    await backFromSystemPage(page);
    // One cause put right takes away its own line and leaves the rest in order.
    await expect.poll(() => lines(page)).toEqual(['notifications', 'fullScreen', 'battery']);
    await page.evaluate(() => {
      window.mirelPhone!.permission('notifications', 'granted');
      window.mirelPhone!.fullScreen(true);
      window.mirelPhone!.battery(true);
    });
    await backFromSystemPage(page);
    // With no cause left the card itself goes, not just its lines.
    await expect.poll(() => card(page).count()).toBe(0);
  });

  it('a muted alarm stream: the line asks before it raises the volume, or leads to the sound settings', async () => {
    const page = await newAppPage(browser);
    await homeWith(page, () => {
      // Without this exemption a 'battery' line would stand next to the volume line and the exact
      // comparisons below would fail.
      const p = window.mirelPhone!;
      p.battery(true);
      p.alarmVolume(0);
    });
    await expect.poll(() => lines(page)).toEqual(['volume']);
    expect(await card(page).getByTestId('reminder-check-volume').innerText()).toContain('闹钟音量是0');
    const ask = page.locator('ion-alert.ml-volume-alert');
    // Each pass ends with "自己去调", so the two passes leave two 'sound' entries behind.
    for (const scale of [100, 200]) {
      await setTextScale(page, scale);
      await settledShot(page, `reminder-checks-volume-${scale}`, SHOT_SIZE);
      await card(page).getByRole('button', { name: '调大闹钟音量' }).click();
      await expect.poll(() => ask.isVisible()).toBe(true);
      await settledShot(page, `reminder-checks-volume-ask-${scale}`);
      await ask.getByRole('button', { name: '自己去调' }).click();
      await expect.poll(() => ask.isVisible()).toBe(false);
    }
    await setTextScale(page, 100);
    // "自己去调" opened the sound settings and changed nothing itself
    expect(await settingsPages(page)).toEqual(['sound', 'sound']);
    const volume = () => page.evaluate(() => window.mirelPhone!.state().alarmVolume);
    // Polling comes later; here the volume must still be 0, since the user chose to set it by
    // hand.
    expect(await volume()).toBe(0);

    await card(page).getByRole('button', { name: '调大闹钟音量' }).click();
    // Searched inside the alert only, because the card's own button also contains "调大".
    await ask.getByRole('button', { name: '调大' }).click();
    await expect.poll(volume).toBe(5);
    // No trip to the background is needed here: after raising the volume the app reads the phone
    // again by itself.
    await expect.poll(() => card(page).count()).toBe(0);
    // Still the two entries from the loop, so raising the volume directly opened no settings page.
    expect(await settingsPages(page)).toEqual(['sound', 'sound']);
  });

  it('where the phone refuses to raise it, "调大" opens the sound settings; do-not-disturb has its own line', async () => {
    const page = await newAppPage(browser);
    await homeWith(page, () => {
      const p = window.mirelPhone!;
      p.battery(true);
      p.alarmVolume(0);
      p.doNotDisturb(true);
      p.script('raiseAlarmVolume', { answer: false });
    });
    // The volume and do-not-disturb are separate causes, and having one does not hide the other.
    await expect.poll(() => lines(page)).toEqual(['volume', 'silenced']);
    expect(await card(page).getByTestId('reminder-check-silenced').innerText()).toContain('勿扰模式让闹钟不响');
    await card(page).getByRole('button', { name: '调大闹钟音量' }).click();
    await page.locator('ion-alert.ml-volume-alert').getByRole('button', { name: '调大' }).click();
    // The scripted `false` means that the volume was not raised, so the user is led to where it
    // can be done by hand.
    await expect.poll(() => settingsPages(page)).toEqual(['sound']);
    await card(page).getByRole('button', { name: '打开声音设置' }).click();
    await expect.poll(() => settingsPages(page)).toEqual(['sound', 'sound']);
  });

  it('"先不管" hides its line for 7 days, across a reload', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T09:00:00' });
    await homeWith(page, () => {
      const p = window.mirelPhone!;
      p.exactAlarms(false);
      p.battery(true);
    });
    await expect.poll(() => lines(page)).toEqual(['exact']);
    // The explanation is opened first, as "先不管" is reached from there.
    await card(page).getByRole('button', { name: '为什么:「准点闹钟」没打开' }).click();
    await card(page).getByRole('button', { name: '先不管:「准点闹钟」没打开' }).click();
    // The hidden line was the only one, so the whole card disappears.
    await expect.poll(() => card(page).count()).toBe(0);
    expect(await page.locator('.ml-snack').innerText()).toBe('好的,7天内不再提这件事');

    await reloadApp(page);
    await waitForScreen(page, 'home');
    // the start-up read, then a return to the foreground: both leave it hidden
    await expect.poll(() => alarmInfoCalls(page)).toBeGreaterThan(0);
    await backFromSystemPage(page);
    expect(await card(page).count()).toBe(0);

    // Read after the line was hidden, so `now` plus 7 days is never short of the full term.
    const now = await page.evaluate(() => Date.now());
    // `setSystemTime` moves the date without firing timers, so the app notices the new day only
    // through the return to the foreground that follows.
    await page.clock.setSystemTime(now + 6 * 24 * 3600_000);
    await backFromSystemPage(page);
    expect(await card(page).count()).toBe(0);
    // 7 × 24 × 3,600,000 = 604,800,000 ms after `now`: the term has run out at the seventh day
    // itself, not a day later.
    await page.clock.setSystemTime(now + 7 * 24 * 3600_000);
    await backFromSystemPage(page);
    await expect.poll(() => lines(page)).toEqual(['exact']);
  });
});
