/*
 * Checks the first-start steps for notifications, exact alarms and SOS permissions, and the
 * keep-alive guide, against a simulated phone whose settings and answers the tests choose. A
 * step's state is read from its `data-done` attribute, while `window.mirelPhone` shows which
 * system pages were opened and which platform calls were answered. Settings changed from a test do
 * not reach the screen by themselves: the app has to read them again, through a reload, a tap on
 * the step or a return to the foreground. The cases with a silent phone move the page's clock
 * instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onboardingFinishButton, screen, screensSeen, waitForScreen } from './app';
import { holdClock, launchBrowser, newAppPage, reloadApp, shot, type Browser, type Page } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Hands out the locator, not the text, so a test can also check that no message is there.
 */
const message = (page: Page) => page.locator('.ml-snack');
const step = (page: Page, id: 'notifications' | 'exact' | 'sos') => screen(page, 'onboarding').getByTestId(`onboarding-step-${id}`);
/**
 * Gives the attribute as text, so it is compared with 'true' and 'false' as strings, not booleans.
 */
const done = (page: Page, id: 'notifications' | 'exact' | 'sos') => step(page, id).getAttribute('data-done');
/**
 * Counts successful calls only: `error` is null once a call succeeded and undefined while it is
 * open. The name is passed in as an argument because the inner function runs in the page and
 * cannot see variables of the test.
 */
const platformCallCount = (page: Page, name: string) =>
  page.evaluate((n) => window.mirelPhone!.platformCalls.filter((c) => c.method === n && c.error === null).length, name);
/**
 * Lists the system pages in the order they were opened, repeats included.
 */
const settingsPages = (page: Page) =>
  page.evaluate(() => window.mirelPhone!.events.filter((e) => e.type === 'settings').map((e) => e.page as string));

/** Taps a step's button and waits until the flags were read again after it. */
async function tapAndRecheck(page: Page, id: 'notifications' | 'exact' | 'sos', button: string): Promise<void> {
  // Taken before the tap, because a count read afterwards could already include the new check and
  // the wait would never see it grow.
  const before = await platformCallCount(page, 'notifications.areNotificationsEnabled');
  await step(page, id).getByRole('button', { name: button }).click();
  await expect.poll(() => platformCallCount(page, 'notifications.areNotificationsEnabled'), { timeout: 25_000 }).toBeGreaterThan(before);
  // the SOS status is read last: once its three answers are in, the flags are set
  await page.waitForFunction(() => {
    const calls = window.mirelPhone!.platformCalls;
    // Null and an error both count as an answer here, so a refused status ends the wait as well;
    // only undefined keeps it going.
    return calls.filter((c) => c.method === 'permissions.status').slice(-3).every((c) => c.error !== undefined);
  });
}

describe('onboarding', () => {
  it('on a phone that allows everything, all three steps are done and no step button shows', async () => {
    const page = await newAppPage(browser);
    await waitForScreen(page, 'onboarding');
    for (const id of ['notifications', 'exact', 'sos'] as const) await expect.poll(() => done(page, id)).toBe('true');
    // A finished step loses its button, so no tile may contain one.
    expect(await screen(page, 'onboarding').locator('.ml-onboarding__tile ion-button').count()).toBe(0);
    expect(await step(page, 'sos').innerText()).toContain('已完成');
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'onboarding-all-done');
  });

  it('walks the steps with the phone refusing first and allowing then, sounds a test, and opens home for good', async () => {
    const page = await newAppPage(browser);
    await waitForScreen(page, 'onboarding');
    await page.evaluate(() => {
      // `permission` sets what the phone reports now, `permissionRequests` what it will answer
      // when the app asks. SMS needs both: denied at the start, and denied again at the first
      // request.
      const p = window.mirelPhone!;
      p.permission('notifications', 'denied');
      p.exactAlarms(false);
      p.permission('sms', 'denied');
      p.permissionRequests('sms', 'denied');
    });
    // The app has already read the old settings; starting it again makes all three steps open.
    await reloadApp(page);
    await waitForScreen(page, 'onboarding');
    for (const id of ['notifications', 'exact', 'sos'] as const) await expect.poll(() => done(page, id)).toBe('false');
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'onboarding-steps-open');

    // step 1: the settings page opens, the switch is still off, so the step stays open
    await tapAndRecheck(page, 'notifications', '打开通知设置');
    expect(await settingsPages(page)).toContain('notificationSettings');
    expect(await message(page).innerText()).toBe('已打开通知设置,把「吃药提醒」开关打开后返回这里');
    // Can be checked at once without polling, because the helper returned only after the flags had
    // been read.
    expect(await done(page, 'notifications')).toBe('false');
    // Changes the phone alone. The step stays open on screen until the next tap makes the app read
    // the setting again.
    await page.evaluate(() => window.mirelPhone!.permission('notifications', 'granted'));
    await tapAndRecheck(page, 'notifications', '打开通知设置');
    await expect.poll(() => done(page, 'notifications')).toBe('true');
    expect(await step(page, 'notifications').innerText()).toContain('已完成');

    // step 2: the exact-alarm page, refused, then allowed
    await tapAndRecheck(page, 'exact', '去设置准点闹钟');
    expect(await settingsPages(page)).toContain('exactAlarm');
    expect(await done(page, 'exact')).toBe('false');
    await page.evaluate(() => window.mirelPhone!.exactAlarms(true));
    await tapAndRecheck(page, 'exact', '去设置准点闹钟');
    await expect.poll(() => done(page, 'exact')).toBe('true');

    // step 3: the SMS request is refused, then granted
    await step(page, 'sos').getByRole('button', { name: /允许/ }).click();
    await expect.poll(() => message(page).innerText()).toBe('还有权限没开,可稍后在 SOS 页面继续授权');
    expect(await done(page, 'sos')).toBe('false');
    // Only the answer to the next request changes; the permission itself is granted by that
    // request, as the state check further down confirms.
    await page.evaluate(() => window.mirelPhone!.permissionRequests('sms', 'granted'));
    await step(page, 'sos').getByRole('button', { name: /允许/ }).click();
    await expect.poll(() => message(page).innerText()).toBe('呼救权限已齐,SOS 可以全自动了');
    await expect.poll(() => done(page, 'sos')).toBe('true');
    expect(await page.evaluate(() => window.mirelPhone!.state().permissions)).toMatchObject({ sms: 'granted' });

    // the test sound: a notification, then the tone
    await screen(page, 'onboarding').getByRole('button', { name: '先试听一下提醒声音' }).click();
    await expect.poll(() => message(page).innerText()).toBe('已发出一条测试提醒,请看屏幕/通知栏');
    const events = await page.evaluate(() => window.mirelPhone!.events.map((e) => e.type));
    // Looks only from the last notification onwards, so a tone from before it would not count as
    // the test sound.
    expect(events.slice(events.lastIndexOf('notification'))).toContain('tone');
    await shot(page, 'onboarding-walked');

    await onboardingFinishButton(page).click();
    await waitForScreen(page, 'home');
    await reloadApp(page);
    await waitForScreen(page, 'home');
    // After the reload the app goes from splash to home, which shows that the finished onboarding
    // was remembered.
    expect(await screensSeen(page)).toEqual(['splash', 'home']);
  });

  it('reads the steps again when the user comes back from the system page', async () => {
    const page = await newAppPage(browser);
    await waitForScreen(page, 'onboarding');
    await page.evaluate(() => window.mirelPhone!.permission('notifications', 'denied'));
    await reloadApp(page);
    await waitForScreen(page, 'onboarding');
    await expect.poll(() => done(page, 'notifications')).toBe('false');
    // This first tap leaves the step open, so the later change to done can only come from the
    // return to the app.
    await tapAndRecheck(page, 'notifications', '打开通知设置');
    expect(await done(page, 'notifications')).toBe('false');
    // the switch turned on in the system page, then back to the app: no second tap
    await page.evaluate(() => {
      window.mirelPhone!.permission('notifications', 'granted');
      window.mirelPhone!.background();
      window.mirelPhone!.foreground();
    });
    await expect.poll(() => done(page, 'notifications')).toBe('true');
  });

  it('a test sound the phone does not answer says so', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T08:00:00' });
    // The simulated phone has to exist in the page before it can be scripted.
    await page.waitForFunction(() => !!window.mirelPhone);
    await page.evaluate(() => window.mirelPhone!.script('notifications.show', 'silent'));
    await waitForScreen(page, 'onboarding');
    await screen(page, 'onboarding').getByRole('button', { name: '先试听一下提醒声音' }).click();
    // Runs 8 s of page time, within which the app has to stop waiting and show its message.
    await page.clock.runFor(8_000);
    await expect.poll(() => message(page).innerText()).toBe('手机没有响应,请重启App后再试');
  });
});

describe('the keep-alive guide', () => {
  it("puts the phone's own brand first and asks for the battery exemption", async () => {
    // Opens the guide by its path, without going through onboarding.
    const page = await newAppPage(browser, { path: '/keep-alive' });
    await page.waitForFunction(() => !!window.mirelPhone);
    await page.evaluate(() => window.mirelPhone!.device({ manufacturer: 'HUAWEI', model: 'P50 Pro' }));
    // The brand was set after the page had loaded, so the guide must load again to put it first.
    await page.reload();
    const guide = page.getByTestId('keep-alive-page').filter({ visible: true });
    const brands = guide.getByTestId('keep-alive-brand');
    await expect.poll(() => brands.first().innerText()).toContain('华为 / 荣耀');
    expect(await brands.first().innerText()).toContain('你的手机');
    // Checks the full order, not just the first entry. Only the phone's own brand has the badge in
    // its heading, with any white space allowed between the two.
    expect(await brands.locator('h2').allInnerTexts()).toEqual([
      expect.stringMatching(/^华为 \/ 荣耀\s*你的手机$/),
      '小米 / 红米',
      'OPPO / 一加',
      'vivo / iQOO',
      '其他品牌 / 三星',
    ]);
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'keep-alive-guide');

    await guide.getByRole('button', { name: '一键申请电池优化豁免' }).click({ force: true });
    await expect.poll(() => message(page).innerText()).toBe('如果在系统窗口选了「允许」,这一步就完成了');
    // An exact match: the one tap opens the battery page once and no other page.
    expect(await settingsPages(page)).toEqual(['batteryOptimization']);
  });

  it('a host that never answers still gets the closing message after 5 s', async () => {
    const page = await newAppPage(browser, { path: '/keep-alive', time: '2025-03-05T08:00:00' });
    await page.waitForFunction(() => !!window.mirelPhone);
    await page.evaluate(() => window.mirelPhone!.script('openBatteryOptimization', 'silent'));
    const guide = page.getByTestId('keep-alive-page').filter({ visible: true });
    const ask = guide.getByRole('button', { name: '一键申请电池优化豁免' });
    // The button must be on screen before the clock is stopped, as the page may need running time
    // to get there.
    await ask.waitFor();
    // hold the page's time still, so that a slow machine cannot let the 5 s pass on its own
    // (a still clock also stills animation frames, which a click's stability check waits for)
    await holdClock(page, 100);
    // `force` skips the stability check, which could not finish while animation frames stand
    // still.
    await ask.click({ force: true });
    // 4,900 ms stay just under the 5 s limit and show no message; another 200 ms make 5,100 and
    // pass it.
    await page.clock.runFor(4_900);
    expect(await message(page).count()).toBe(0);
    await page.clock.runFor(200);
    await expect.poll(() => message(page).innerText()).toBe('如果在系统窗口选了「允许」,这一步就完成了');
  });
});
