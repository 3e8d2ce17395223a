// The same drug twice: she has 二甲双胍 made by hand on her phone, her son adds it on the companion
// page of the real family server. The page shows her own medications and asks first; the phone
// asks which to keep and, until answered, rings the drug once.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { setTextScale } from './a11y';
import { onboardingFinishButton, waitForScreen } from './app';
import { startFamilyServer, type TestFamilyServer } from './family_server';
import { beijingTime, launchBrowser, newAppPage, OUT_DIR, PHONE, settledShot, SHOT_SIZE, type Browser, type Page } from './helpers';

/**
 * Both places that show the card, home and the medication list, are compared with this one text.
 * The family's times come first, and the drug has the name the son typed, 二甲双胍, not the 二甲双胍片
 * entered on the phone.
 */
const CARD = '「二甲双胍」加了两次:家人加的 08:00、18:00,你自己加的 08:00';

let browser: Browser;
/**
 * Stays undefined when the server fails to start, so the clean-up closes it with `?.` and the
 * first error is the one reported.
 */
let familyServer: TestFamilyServer | undefined;

beforeAll(async () => {
  // The server is assigned before the browser starts, so a failed browser launch still leaves it
  // to afterAll to close.
  familyServer = await startFamilyServer('dupes');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await familyServer?.close();
});

/**
 * A screen that was left can stay hidden in the document, so these page locators keep only the
 * visible one.
 */
const home = (page: Page) => page.getByTestId('home-page').filter({ visible: true });
const settings = (page: Page) => page.getByTestId('settings-page').filter({ visible: true });
const familyCard = (page: Page) => settings(page).getByTestId('family-card');
const medsPage = (page: Page) => page.getByTestId('meds-page').filter({ visible: true });
/**
 * The title must match exactly, so a card that merely mentions the same words in a longer text is
 * not picked.
 */
const moduleCard = (page: Page, title: string) => home(page).getByRole('button').filter({ has: page.getByText(title, { exact: true }) });

async function syncNow(page: Page): Promise<void> {
  const button = familyCard(page).getByRole('button', { name: '立即同步家人设置的提醒' });
  // Waiting begins before the click, because a quick answer could otherwise arrive unseen and the
  // wait would never end.
  const done = page.waitForResponse((r) => r.url().includes('/api/config/'));
  await button.click();
  await done;
  // The response reaches the browser before the app has dealt with it; the button being enabled
  // again is taken as the sign that the sync is over.
  await expect.poll(() => button.isEnabled()).toBe(true);
}

/** The companion page on its own clock, with a family made there and nothing in it. */
async function companion(time: string): Promise<{ page: Page; code: string }> {
  const context = await browser.newContext(PHONE);
  // Ties the context to the running test, so this helper can only be called from inside one.
  onTestFinished(() => context.close());
  const page = await context.newPage();
  // Installed before the page loads, so its scripts read the chosen time from their first line.
  await page.clock.install({ time: beijingTime(time) });
  await page.goto(`${familyServer!.base}/`);
  await page.getByRole('button', { name: '创建家庭', exact: true }).click();
  await expect.poll(() => page.locator('#code').textContent()).toMatch(/^[A-Z0-9]{6}$/);
  return { page, code: (await page.locator('#code').textContent())! };
}

/** From a first start at `time`: 二甲双胍片 1片 at 08:00 added in the editor, the family joined, the day report agreed to. */
async function phoneWithOwnMed(time: string, code: string): Promise<Page> {
  const phone = await newAppPage(browser, { time });
  await waitForScreen(phone, 'onboarding');
  await onboardingFinishButton(phone).click();
  await waitForScreen(phone, 'home');
  await moduleCard(phone, '吃药提醒').click();
  await expect.poll(() => medsPage(phone).isVisible()).toBe(true);
  await phone.getByRole('button', { name: '添加药物' }).click();
  const editor = phone.getByTestId('med-edit-page');
  await editor.getByLabel('药名(比如:氨氯地平)').fill('二甲双胍片');
  await editor.getByRole('button', { name: '1片', exact: true }).click();
  await editor.getByRole('button', { name: '保存,开始提醒' }).click();
  // The editor must be closed first, or going back would act on it and not on the medication list.
  await expect.poll(() => editor.isVisible()).toBe(false);
  await phone.goBack();
  await waitForScreen(phone, 'home');

  // The join goes through a debug hook that may not be there yet right after start, hence the
  // wait.
  await phone.waitForFunction(() => typeof window.mirelPhone?.debug?.joinFamily === 'function');
  await phone.evaluate((c) => window.mirelPhone!.debug!.joinFamily(c), code);
  await moduleCard(phone, '设置').click();
  await expect.poll(() => settings(phone).isVisible()).toBe(true);
  await familyCard(phone).getByRole('switch', { name: /^让家人看到我今天吃药了没有/ }).click();
  await phone.getByRole('alertdialog').getByRole('button', { name: '同意' }).click();
  // The sync follows both the joining and the consent, so the day report that ownList reads later
  // can already go out with it.
  await syncNow(phone);
  return phone;
}

/** The son adds 二甲双胍 1片 at 08:00 and 18:00; the page asks first, and he saves it anyway. */
async function sonAddsTheSameDrug(page: Page, shotName?: string): Promise<void> {
  await page.getByRole('button', { name: '添加一种药', exact: true }).click();
  await page.getByRole('textbox', { name: '第1种药的药名', exact: true }).fill('二甲双胍');
  await page.getByRole('textbox', { name: '第1种药的用量', exact: true }).fill('1片');
  await page.getByLabel('第1种药的第1个时间', { exact: true }).fill('08:00');
  // The second time is filled only after this button has added a field for it.
  await page.getByRole('button', { name: '给第1种药添加时间', exact: true }).click();
  await page.getByLabel('第1种药的第2个时间', { exact: true }).fill('18:00');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  const ask = page.locator('#confirm');
  await expect.poll(() => ask.isVisible()).toBe(true);
  expect(await ask.locator('#confirm-title').textContent()).toBe('爸妈手机上已经有这种药了');
  // The dialog quotes the phone's name with 片 although the son typed it without, so the two count
  // as the same drug without being equal strings.
  expect(await ask.locator('#confirm-text').textContent()).toContain('「二甲双胍片」');
  if (shotName) await settledShot(page, shotName, SHOT_SIZE);
  await ask.getByRole('button', { name: '还是保存' }).click();
  await expect.poll(() => page.locator('#saved').textContent()).toMatch(/^已保存/);
}

/** The list "手机上自己加的药" after a refresh of the companion page. */
async function ownList(page: Page): Promise<string[]> {
  const read = page.waitForResponse((r) => r.url().endsWith('/api/family/report'));
  await page.getByRole('button', { name: '刷新', exact: true }).click();
  await read;
  // A hidden section gives an empty list, the value the first test waits for at its end. Every
  // call refreshes the page, so polling this function sees new reports.
  if (await page.locator('#own-meds').isHidden()) return [];
  return page.locator('#own-med-list li').allTextContents();
}

/** Back to home from settings, once the sync's message has gone. */
async function backHome(phone: Page): Promise<void> {
  await phone.goBack();
  await waitForScreen(phone, 'home');
  // Moves the page's clock on by eight seconds, which lets the message's timer run out without a
  // real wait.
  await phone.clock.runFor(8_000);
  await expect.poll(() => phone.locator('.ml-snack').filter({ visible: true }).count()).toBe(0);
}

async function runClockTo(page: Page, time: string): Promise<void> {
  const target = Number(beijingTime(time));
  const now = await page.evaluate(() => Date.now());
  // The clock only goes forward; a target already passed does nothing. From 07:01:00 to 08:00:30
  // this runs 3,570,000 ms, less what the clock has moved meanwhile, and timers due on the way
  // fire, the 08:00 ring among them.
  if (target > now) await page.clock.runFor(target - now);
}

const rings = (phone: Page) =>
  phone.evaluate(() => window.mirelPhone!.events.filter((e) => e.type === 'ring').map((e) => `${String(e.name)}@${String(e.time)}`));

describe('the same drug from the family and made on the phone', () => {
  it('the page shows her own medications and asks first; the phone asks, keeps the family one, and rings it once at 08:00', async () => {
    // Both clocks start about an hour before 08:00, so that dose is still to come when the drug is
    // added twice.
    const child = await companion('2027-01-04T07:00:00');
    const phone = await phoneWithOwnMed('2027-01-04T07:01:00', child.code);
    await expect.poll(() => ownList(child.page)).toEqual(['二甲双胍片 1片 · 08:00']);
    for (const scale of [100, 200]) {
      await setTextScale(child.page, scale);
      await child.page.reload();
      await expect.poll(() => child.page.locator('#own-meds').isVisible()).toBe(true);
      // The root size must follow the scale: 16px at 100 and 32px at 200.
      expect(await child.page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${(16 * scale) / 100}px`);
      await child.page.evaluate(() => document.fonts.ready);
      await child.page.locator('#own-meds').screenshot({ path: `${OUT_DIR}/dupes-companion-own-${scale}.png` });
    }
    // The loop ends at 200, so the size is put back before the shot named 100.
    await setTextScale(child.page, 100);
    await child.page.reload();
    await expect.poll(() => child.page.locator('#editor').isVisible()).toBe(true);

    await sonAddsTheSameDrug(child.page, 'dupes-companion-ask-100');
    await syncNow(phone);
    await backHome(phone);

    const card = home(phone).getByTestId('dupe-card');
    await expect.poll(() => card.locator('h2').innerText()).toBe(CARD);
    for (const scale of [100, 200]) {
      await setTextScale(phone, scale);
      // Waits for a frame, so the new text size is laid out before scrolling and the shot.
      await phone.evaluate(() => new Promise(requestAnimationFrame));
      await card.evaluate((e) => e.scrollIntoView({ block: 'start' }));
      await settledShot(phone, `dupes-home-card-${scale}`, SHOT_SIZE);
    }
    await moduleCard(phone, '吃药提醒').click();
    await expect.poll(() => medsPage(phone).getByTestId('dupe-card').locator('h2').innerText()).toBe(CARD);
    // Starts at the 200 left by the loop above and ends at 100 for the steps that follow.
    for (const scale of [200, 100]) {
      await setTextScale(phone, scale);
      await phone.evaluate(() => new Promise(requestAnimationFrame));
      await settledShot(phone, `dupes-list-card-${scale}`, SHOT_SIZE);
    }
    await phone.goBack();
    await waitForScreen(phone, 'home');

    await card.getByRole('button', { name: '是同一种药,只留家人加的' }).click();
    await expect.poll(() => home(phone).getByTestId('dupe-card').count()).toBe(0);
    await moduleCard(phone, '吃药提醒').click();
    // One tile is left, under the family's name, and the next check finds its two times without a
    // second 08:00.
    await expect.poll(() => medsPage(phone).getByTestId('manage-tile').allInnerTexts()).toEqual([expect.stringContaining('二甲双胍 的设置')]);
    expect(await medsPage(phone).getByTestId('dose-line').allInnerTexts()).toEqual(['08:00 待吃', '18:00 待吃']);

    await runClockTo(phone, '2027-01-04T08:00:30');
    // The whole list is compared, so the poll cannot pass while a second ring for the other entry
    // is recorded.
    await expect.poll(() => rings(phone), { timeout: 15_000 }).toEqual(['二甲双胍@08:00']);
    expect(await phone.locator('[data-mirel-sim="reminder"]').innerText()).not.toContain('加了两次');

    // the next report no longer carries it: the page's list is gone
    await phone.evaluate(() => window.mirelPhone!.answerRing('taken'));
    await phone.goBack();
    await waitForScreen(phone, 'home');
    await moduleCard(phone, '设置').click();
    await expect.poll(() => settings(phone).isVisible()).toBe(true);
    await syncNow(phone);
    await expect.poll(() => ownList(child.page)).toEqual([]);
  });

  it('until answered, the 08:00 reminder shows the drug once, marked, and its 已吃 ticks both in the list', async () => {
    const child = await companion('2027-01-04T07:00:00');
    const phone = await phoneWithOwnMed('2027-01-04T07:01:00', child.code);
    await expect.poll(() => ownList(child.page)).toEqual(['二甲双胍片 1片 · 08:00']);
    await sonAddsTheSameDrug(child.page);
    await syncNow(phone);
    await backHome(phone);
    await expect.poll(() => home(phone).getByTestId('dupe-card').count()).toBe(1);

    await runClockTo(phone, '2027-01-04T08:00:30');
    const reminder = phone.locator('[data-mirel-sim="reminder"]');
    await expect.poll(() => reminder.isVisible(), { timeout: 15_000 }).toBe(true);
    const shown = await reminder.innerText();
    // The pattern also matches inside 二甲双胍片, so either entry would be counted; one match means the
    // two were merged.
    expect(shown.match(/二甲双胍/g)).toHaveLength(1);
    expect(shown).toContain('(加了两次,请看首页)');
    for (const scale of [200, 100]) {
      await setTextScale(phone, scale);
      await phone.evaluate(() => new Promise(requestAnimationFrame));
      await settledShot(phone, `dupes-reminder-${scale}`, SHOT_SIZE);
    }

    await phone.evaluate(() => window.mirelPhone!.answerRing('taken'));
    await moduleCard(phone, '吃药提醒').click();
    const lines = () => medsPage(phone).getByTestId('dose-line').allInnerTexts();
    // The list still holds three doses, her own 08:00 and the family's 08:00 and 18:00. One answer
    // ticks both at 08:00 and leaves the evening one open.
    await expect.poll(lines).toEqual(['✓ 已吃 08:00', '✓ 已吃 08:00', '18:00 待吃']);
  });
});
