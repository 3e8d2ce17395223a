/*
 * Drives the app in a launched browser through a database that fails to open, one that never
 * opens, and one already open in another tab, and checks what the user is told each time. One
 * browser serves the suite, while each test makes its own app page. The first two tests pick the
 * fault through a localStorage value handed over when the page is made. Waits inside the app are
 * passed by running the page's fake clock forward, not by sleeping.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onboardingFinishButton, waitForScreen } from './app';
import { appUrl, launchBrowser, newAppPage, type Browser, type Page } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const UNREADABLE = '数据没读出来,请重启青禾;你的记录还在';
const message = (page: Page) => page.locator('.ml-snack').innerText();
const problem = (page: Page) => page.getByTestId('home-page').getByTestId('load-problem');

/**
 * Needs a page whose onboarding is still to be done; once it is done the app starts at home and
 * the first wait would fail.
 */
async function toHome(page: Page): Promise<void> {
  await waitForScreen(page, 'onboarding');
  await onboardingFinishButton(page).click();
  await waitForScreen(page, 'home');
}

describe('a database that cannot be read', () => {
  it('one that fails to open: home says so in red, and the SOS screen still offers the dialer', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T09:00:00', localStorage: { 'mirel.sim.db': 'fail' } });
    await toHome(page);
    await expect.poll(() => problem(page).innerText()).toBe(UNREADABLE);

    await page.getByTestId('home-sos').click();
    const sos = page.getByTestId('sos-page');
    await expect.poll(() => sos.isVisible()).toBe(true);
    const unreadable = sos.getByTestId('sos-unreadable');
    await expect.poll(() => unreadable.isVisible()).toBe(true);
    // Contacts that could not be read must not be shown as an empty list.
    expect(await sos.getByText('还没有联系人').count()).toBe(0);
    await unreadable.getByRole('button', { name: '打开拨号盘' }).click();
    // Earlier events stay in the list, so the second tap shows up as a second 'tel:' entry.
    const urls = () => page.evaluate(() => window.mirelPhone!.events.filter((e) => e.type === 'url').map((e) => e.url));
    await expect.poll(urls).toEqual(['tel:']);
    await sos.getByTestId('sos-button').click();
    await expect.poll(urls).toEqual(['tel:', 'tel:']);
  });

  it('one that never opens: home says so after the start-up limit, and a save ends with its failure message', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T09:00:00', localStorage: { 'mirel.sim.db': 'hang' } });
    await page.clock.runFor(8_500);
    await toHome(page);
    await expect.poll(() => problem(page).innerText()).toBe(UNREADABLE);

    await page.getByTestId('home-page').getByRole('button').filter({ has: page.getByText('血压血糖', { exact: true }) }).click();
    const record = page.getByRole('button', { name: '记录这一次' }).filter({ visible: true });
    await expect.poll(() => record.isVisible()).toBe(true);
    await record.click();
    // the numbers were not changed: confirmed as they are
    const ask = page.getByRole('alertdialog', { name: '数字还没改过,就记 120/80 吗?' });
    await expect.poll(() => ask.isVisible()).toBe(true);
    await ask.getByRole('button', { name: '对,就是这个数' }).click();
    await page.clock.runFor(7_500);
    await expect.poll(() => message(page)).toBe('保存失败,请再试一次');
  });

  it('a second tab of the app is told that the app is open in another window', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T09:00:00' });
    await toHome(page);
    expect(await problem(page).count()).toBe(0);

    // A tab of the same context shares localStorage with the first, which is why it skips
    // onboarding and meets the same database.
    const second = await page.context().newPage();
    await second.goto(appUrl());
    // onboarding was done in the first tab
    await waitForScreen(second, 'home');
    await expect.poll(() => problem(second).innerText()).toBe('青禾已经在另一个窗口打开了');
    expect(await problem(page).count()).toBe(0);
    await second.close();
  });
});
