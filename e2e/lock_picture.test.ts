/*
 * Drives the app in a browser page against the simulated phone at `window.mirelPhone` and checks
 * when the lock-screen picture is set again. A single page passes through its states in order:
 * never set, set by hand, redrawn after edits, refused by the phone, repaired with one tap, and
 * reloaded. Stages compare the wallpaper's data URL with one kept earlier, so they can't be
 * reordered or run alone. Edits go through `rename`, and the snackbar text or the tile's wording
 * tells when the app is done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setTextScale } from './a11y';
import { onboardingFinishButton, waitForScreen } from './app';
import { launchBrowser, newAppPage, reloadApp, settledShot, type Browser, type Page } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still unset; `?.` keeps the teardown from adding a second
  // error to the real one.
  await browser?.close();
});

const message = (page: Page) => page.locator('.ml-snack').innerText();
/**
 * Matched by its exact title inside the button, because the rest of the tile's text changes with
 * the picture's state.
 */
const cardTile = (page: Page) =>
  page.getByTestId('home-page').getByRole('button').filter({ has: page.getByText('紧急信息卡', { exact: true }) });
/** Home with the card's tile in sight once the message is gone, at 100 % and 200 %. */
async function tileShots(page: Page, name: string): Promise<void> {
  for (const scale of [100, 200]) {
    await setTextScale(page, scale);
    await cardTile(page).scrollIntoViewIfNeeded();
    await expect.poll(() => page.locator('.ml-snack').isVisible(), { timeout: 10_000 }).toBe(false);
    await settledShot(page, `${name}-${scale}`);
  }
  await setTextScale(page, 100);
}

/**
 * Null means that no wallpaper has been set on the phone; otherwise the picture itself, so two
 * different drawings compare as different strings.
 */
const wallpaperUrl = (page: Page) => page.evaluate(() => window.mirelPhone!.wallpaper()?.dataUrl ?? null);

async function openCard(page: Page): Promise<void> {
  await cardTile(page).click();
  await expect.poll(() => page.getByTestId('card-page').isVisible()).toBe(true);
}

/** Names her on the card, stores it and goes back home. */
async function rename(page: Page, name: string): Promise<void> {
  await openCard(page);
  const card = page.getByTestId('card-page');
  await card.getByLabel('姓名').fill(name);
  await card.getByRole('button', { name: '保存信息卡' }).click();
  await expect.poll(() => message(page)).toBe('已保存');
  await page.goBack();
  await waitForScreen(page, 'home');
}

describe('the lock-screen picture', () => {
  it('is drawn and set again after the card changes once set from the app, and a failure shows on home with one tap to set it', async () => {
    const page = await newAppPage(browser, { time: '2025-03-07T09:00:00' });
    await waitForScreen(page, 'onboarding');
    await onboardingFinishButton(page).click();
    await waitForScreen(page, 'home');

    // never set from the app: a change does not set it
    await rename(page, '王秀英');
    // Nothing happening can't be polled for, so the test gives a delayed redraw 4 s to show up
    // before it looks.
    await page.waitForTimeout(4000);
    expect(await wallpaperUrl(page)).toBeNull();

    await openCard(page);
    await page.getByTestId('card-page').getByRole('button', { name: '设为锁屏壁纸(推荐)' }).click();
    await expect.poll(() => message(page), { timeout: 15_000 }).toBe('已设为锁屏壁纸!');
    const first = await wallpaperUrl(page);
    await page.goBack();
    await waitForScreen(page, 'home');

    // two changes in a row: set once, with the last
    await rename(page, '王秀');
    await rename(page, '王秀兰');
    await expect.poll(() => message(page), { timeout: 10_000 }).toBe('锁屏图片已更新');
    const second = await wallpaperUrl(page);
    expect(second).not.toBe(first);
    // One set from the button plus one for both renames makes 2; a set per save would make 3.
    const sets = await page.evaluate(() => window.mirelPhone!.events.filter((e) => e.type === 'wallpaper').length);
    expect(sets).toBe(2);
    expect(await cardTile(page).innerText()).toContain('已填写 · 可设为锁屏');

    // the phone refuses: the tile says so
    await page.evaluate(() => window.mirelPhone!.script('setLockWallpaper', { answer: false }));
    await rename(page, '王秀英');
    await expect.poll(() => cardTile(page).innerText(), { timeout: 10_000 }).toContain('锁屏图片不是最新的');
    // A refused set leaves the earlier picture in place, which is why the tile has to warn.
    expect(await wallpaperUrl(page)).toBe(second);
    await tileShots(page, 'lock-picture-stale');

    // one tap on the tile sets it
    await page.evaluate(() => window.mirelPhone!.script('setLockWallpaper', null));
    await cardTile(page).click();
    await expect.poll(() => message(page), { timeout: 15_000 }).toBe('锁屏图片已更新');
    // The tap on the tile also left home, so the tile can be read again only after going back.
    await page.goBack();
    await waitForScreen(page, 'home');
    expect(await cardTile(page).innerText()).not.toContain('锁屏图片不是最新的');
    const third = await wallpaperUrl(page);
    await settledShot(page, 'lock-picture-note-100');
    expect(third).not.toBe(second);
    await tileShots(page, 'lock-picture-updated');

    // remembered across a restart
    await reloadApp(page);
    await waitForScreen(page, 'home');
    await rename(page, '王秀');
    await expect.poll(() => message(page), { timeout: 10_000 }).toBe('锁屏图片已更新');
    expect(await wallpaperUrl(page)).not.toBe(third);
  });
});
