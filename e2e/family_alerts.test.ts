// The family hears of a missed dose: she agrees in settings, the 08:00 dose is left alone, and at
// 09:00 the phone has texted her son by itself; a dose taken at 08:30 sends nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setTextScale } from './a11y';
import { onboardingFinishButton, waitForScreen } from './app';
import { beijingTime, launchBrowser, newAppPage, settledShot, SHOT_SIZE, type Browser, type Page } from './helpers';

/**
 * One string serves three checks: the sample in the consent dialog, the SMS that goes out and the
 * entry in the log. The name, drug, dosage and hour in it must match the rows that phone()
 * inserts, so change both together.
 */
const TEXT = '【青禾】王秀英 08:00 的药(氨氯地平 1片)过了1小时还没吃,请打个电话提醒一下。';

let browser: Browser;
// The tests share one browser, but each opens its own page through phone(), so no clock, dose or
// consent carries over.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The visible filter leaves out any hidden element with the same test id, so the locators built on
 * it act on the settings page she sees.
 */
const settings = (page: Page) => page.getByTestId('settings-page').filter({ visible: true });
const home = (page: Page) => page.getByTestId('home-page');
const homeCard = (page: Page, name: string) => home(page).getByRole('button').filter({ has: page.getByText(name, { exact: true }) });
/**
 * The pattern is anchored only at the start, so the switch's accessible name may go on after these
 * words.
 */
const missedSwitch = (page: Page) => settings(page).getByRole('switch', { name: /^药过了一小时还没吃/ });
const ms = (time: string) => Number(beijingTime(time));

/**
 * Moves the page's clock forward by the gap between its own now and the target, firing the timers
 * due on the way. From 07:40 to 08:00:05 that is about 20 minutes. A target already passed does
 * nothing, so calls must go in time order.
 */
async function runClockTo(page: Page, time: string): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  if (ms(time) > now) await page.clock.runFor(ms(time) - now);
}

/** A phone at 07:40 with 氨氯地平 at 08:00 and her son on the card. */
async function phone(): Promise<Page> {
  const page = await newAppPage(browser, { time: '2027-01-04T07:40:00' });
  await waitForScreen(page, 'onboarding');
  await onboardingFinishButton(page).click();
  await waitForScreen(page, 'home');
  // The insert hook must exist before the rows are sent, or the next call would throw.
  await page.waitForFunction(() => typeof window.mirelPhone?.debug?.insert === 'function');
  // The callback runs inside the page and cannot see this file's variables, so the rows go in as
  // an argument, with ms() already worked out on the test side.
  await page.evaluate(
    (rows) => window.mirelPhone!.debug!.insert(rows),
    {
      meds: [{ id: 7, name: '氨氯地平', dosage: '1片', times: '08:00', active: 1, createdAt: ms('2027-01-01T09:00'), stock: 20, perDose: 1 }],
      card: { name: '王秀英', c1Name: '儿子', c1Phone: '13800000001' },
    },
  );
  return page;
}

async function openSettings(page: Page): Promise<void> {
  await homeCard(page, '设置').click();
  await expect.poll(() => settings(page).isVisible()).toBe(true);
}

/**
 * Starts and ends on the home page, so callers can go straight on with the clock or open settings
 * again.
 */
async function agree(page: Page, shots = false): Promise<void> {
  await openSettings(page);
  await missedSwitch(page).scrollIntoViewIfNeeded();
  // The click toggles, so the switch must be off first; otherwise it would withdraw consent
  // instead of asking for it.
  expect(await missedSwitch(page).isChecked()).toBe(false);
  await missedSwitch(page).click();
  const ask = page.getByRole('alertdialog');
  await expect.poll(() => ask.innerText()).toContain(TEXT);
  // Her son comes already ticked, so agreeing without touching the list is enough to make him the
  // recipient.
  expect(await ask.getByRole('checkbox', { name: '儿子 13800000001' }).getAttribute('aria-checked')).toBe('true');
  if (shots) {
    for (const scale of [100, 200]) {
      await setTextScale(page, scale);
      await settledShot(page, `family-alerts-consent-${scale}`, SHOT_SIZE);
    }
    await setTextScale(page, 100);
  }
  await ask.getByRole('button', { name: '同意' }).click();
  await expect.poll(() => missedSwitch(page).isChecked()).toBe(true);
  await page.goBack();
  await expect.poll(() => home(page).isVisible()).toBe(true);
}

const texts = (page: Page) => page.evaluate(() => window.mirelPhone!.sms.map((s) => `${s.phone}: ${s.body}`));

describe('a text to the family for a missed dose', () => {
  it('goes to her son at 09:00 for the 08:00 dose left alone, once, and "发给家人的提醒" lists it', async () => {
    const page = await phone();
    await agree(page, true);
    await runClockTo(page, '2027-01-04T08:00:05');
    // The ring proves that the 08:00 reminder really ran, so the empty list checked next means
    // "not yet" and not "nothing is working".
    await expect.poll(() => page.evaluate(() => window.mirelPhone!.events.some((e) => e.type === 'ring'))).toBe(true);
    await runClockTo(page, '2027-01-04T08:59:30');
    // Read once, 59 and a half minutes after the dose. This pins the lower edge of the hour, as
    // the check at 09:00:05 pins the upper one.
    expect(await texts(page)).toEqual([]);
    await runClockTo(page, '2027-01-04T09:00:05');
    // Comparing the whole list also rules out a second text or another number.
    await expect.poll(() => texts(page)).toEqual([`13800000001: ${TEXT}`]);
    expect(await page.evaluate(() => window.mirelPhone!.events.filter((e) => e.type === 'familyAlert').length)).toBe(1);

    await page.evaluate(() => window.mirelPhone!.acknowledge());
    await openSettings(page);
    const log = settings(page).getByTestId('family-alert-log');
    await log.scrollIntoViewIfNeeded();
    await expect.poll(() => log.innerText()).toContain('1月4日 09:00');
    const shown = await log.innerText();
    expect(shown).toContain('发给 儿子 13800000001');
    expect(shown).toContain('已发出');
    expect(shown).toContain(TEXT);
    for (const scale of [100, 200]) {
      await setTextScale(page, scale);
      await expect.poll(() => settings(page).getByTestId('family-alert-log').innerText()).toContain('已发出');
      await settings(page).getByTestId('family-alert-log').scrollIntoViewIfNeeded();
      await settledShot(page, `family-alerts-log-${scale}`, SHOT_SIZE);
      await missedSwitch(page).scrollIntoViewIfNeeded();
      await settledShot(page, `family-alerts-card-${scale}`, SHOT_SIZE);
    }
    await setTextScale(page, 100);
    // Two more hours pass to show that the dose, still not taken, brings no repeat.
    await runClockTo(page, '2027-01-04T11:00:00');
    expect(await texts(page)).toHaveLength(1);
  });

  it('sends nothing for a dose taken at 08:30 with "已吃" on the reminder', async () => {
    const page = await phone();
    await agree(page);
    await runClockTo(page, '2027-01-04T08:00:05');
    await runClockTo(page, '2027-01-04T08:30:00');
    await page.evaluate(() => window.mirelPhone!.answerRing('taken'));
    // Half an hour beyond 09:00, when the text would have gone out had the dose been left alone.
    await runClockTo(page, '2027-01-04T09:30:00');
    expect(await texts(page)).toEqual([]);
  });

  it('home\'s card says when the texts cannot go out, and when app hibernation would stop the reminders', async () => {
    const page = await phone();
    await agree(page);
    // Both settings change before the app goes to the background and returns, so whatever it
    // checks on coming back already finds them.
    await page.evaluate(() => {
      window.mirelPhone!.permission('sms', 'denied');
      window.mirelPhone!.hibernation(false);
      window.mirelPhone!.background();
      window.mirelPhone!.foreground();
    });
    const checks = home(page).getByTestId('reminder-checks');
    await expect.poll(() => checks.innerText()).toContain('给家人的短信发不出去:没有短信权限');
    expect(await checks.innerText()).toContain('「暂停未使用的应用」开着');
    for (const scale of [100, 200]) {
      await setTextScale(page, scale);
      await expect.poll(() => home(page).getByTestId('reminder-check-sms').isVisible()).toBe(true);
      await home(page).getByTestId('reminder-check-sms').scrollIntoViewIfNeeded();
      await settledShot(page, `family-alerts-home-sms-${scale}`, SHOT_SIZE);
    }
    await setTextScale(page, 100);
    // the button asks for the permission; granted, the line goes
    await page.evaluate(() => window.mirelPhone!.permissionRequests('sms', 'granted'));
    // The answer to the permission request was set just before, so this click is granted at once.
    await home(page).getByTestId('reminder-check-sms').getByRole('button', { name: '允许发短信' }).click();
    await expect.poll(() => home(page).getByTestId('reminder-check-sms').count()).toBe(0);
  });

  it('a reading of 185/112 texts her son, once she agreed', async () => {
    const page = await phone();
    await openSettings(page);
    const crisis = settings(page).getByRole('switch', { name: /^血压很高或血糖很低时告诉家人/ });
    await crisis.scrollIntoViewIfNeeded();
    await crisis.click();
    const ask = page.getByRole('alertdialog');
    // The dialog shows a sample with 10:05 in it; the real text at the end carries the time of the
    // reading instead.
    await expect.poll(() => ask.innerText()).toContain('【青禾】王秀英 10:05 量的血压 185/112,很高。');
    await ask.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => crisis.isChecked()).toBe(true);
    await page.goBack();
    await home(page).getByRole('button').filter({ has: page.getByText('血压血糖', { exact: true }) }).click();
    const vitals = page.getByTestId('vitals-page');
    await expect.poll(() => vitals.isVisible()).toBe(true);
    // The brackets in the labels are escaped because a bare pair would form a regex group, and the
    // pattern would then look for 高压收缩压 without them.
    for (const [label, value] of [['高压(收缩压)', '185'], ['低压(舒张压)', '112']] as const) {
      await vitals.getByRole('button', { name: new RegExp(`^输入${label.replace(/[()]/g, '\\$&')}`) }).click();
      const alert = page.locator('ion-alert.ml-stepper-alert');
      await expect.poll(() => alert.isVisible()).toBe(true);
      await alert.locator('input').fill(value);
      await alert.getByRole('button', { name: '确定' }).click();
      // Both rounds use the same alert locator, so the first alert must be gone before the second
      // opens, or 112 could land in the old input.
      await expect.poll(() => alert.count()).toBe(0);
    }
    await vitals.getByRole('button', { name: '记录这一次' }).click();
    // The test never moves the clock on, but it may run by itself for a while, so any minute from
    // 07:40 to 07:49 is accepted.
    await expect.poll(() => texts(page)).toEqual([expect.stringMatching(/^13800000001: 【青禾】王秀英 07:4\d 量的血压 185\/112,很高。$/)]);
  });
});
