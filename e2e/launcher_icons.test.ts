import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onboardingFinishButton, waitForScreen } from './app';
import { launchBrowser, newAppPage, reloadApp, type Browser, type Page } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const settings = (page: Page) => page.getByTestId('settings-page');
const visible = (page: Page, testId: string) => page.getByTestId(testId).isVisible();

/** The screen shown and the router's page transition over: a back pressed mid-transition is another road. */
async function shownAndSettled(page: Page, testId: string): Promise<void> {
  await expect.poll(() => visible(page, testId)).toBe(true);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1 &&
          document.getAnimations().every((a) => a.playState !== 'running'),
      ),
    )
    .toBe(true);
}

/** Puts the three extra icons on the home screen from the settings, then goes back home. */
async function iconsOn(page: Page): Promise<void> {
  await page.getByTestId('home-page').getByRole('button').filter({ has: page.getByText('设置', { exact: true }) }).click();
  await expect.poll(() => settings(page).isVisible()).toBe(true);
  for (const name of ['吃药提醒图标', '紧急求助图标', '健康记录图标']) {
    const sw = settings(page).getByRole('switch', { name: `桌面显示${name}` });
    await sw.click();
    await expect.poll(() => sw.isChecked()).toBe(true);
  }
  await page.goBack();
  await waitForScreen(page, 'home');
}

describe('the extra launcher icons', () => {
  it.each([
    ['SosAlias', 'sos-page'],
    ['MedAlias', 'meds-page'],
    ['RecordAlias', 'vitals-page'],
  ])('%s opens %s over home, from another screen too, and back goes home', async (alias, screen) => {
    const page = await newAppPage(browser, { time: '2025-03-07T09:00:00' });
    await waitForScreen(page, 'onboarding');
    await onboardingFinishButton(page).click();
    await waitForScreen(page, 'home');
    await iconsOn(page);

    // the app is in front, at home
    await page.evaluate((a) => window.mirelPhone!.launchIcon(a), alias);
    await shownAndSettled(page, screen);
    await page.goBack();
    await waitForScreen(page, 'home');

    // in front on another screen: still the icon's screen, and back goes home, not to that screen
    await page.getByTestId('home-page').getByRole('button').filter({ has: page.getByText('设置', { exact: true }) }).click();
    await expect.poll(() => settings(page).isVisible()).toBe(true);
    await page.evaluate(() => window.mirelPhone!.background());
    await page.evaluate((a) => window.mirelPhone!.launchIcon(a), alias);
    await shownAndSettled(page, screen);
    await page.goBack();
    await waitForScreen(page, 'home');
    expect(await settings(page).isVisible()).toBe(false);

    // the app's own icon after it: home stays
    await page.evaluate(() => window.mirelPhone!.background());
    await page.evaluate(() => window.mirelPhone!.foreground());
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/home');
  });

  it('opens the icon\'s screen once, and refuses an icon that is not on the home screen', async () => {
    const page = await newAppPage(browser, { time: '2025-03-07T09:00:00' });
    await waitForScreen(page, 'onboarding');
    await onboardingFinishButton(page).click();
    await waitForScreen(page, 'home');
    await expect(page.evaluate(() => window.mirelPhone!.launchIcon('SosAlias'))).rejects.toThrow(/ALIAS_OFF|not on the home screen/);
    await iconsOn(page);
    await page.evaluate(() => window.mirelPhone!.launchIcon('SosAlias'));
    await expect.poll(() => visible(page, 'sos-page')).toBe(true);
    // read once: a new start of the app is not sent there again
    await reloadApp(page);
    await waitForScreen(page, 'home');
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).not.toBe('/sos');
  });
});
