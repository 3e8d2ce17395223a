// A medication taken when needed: its daily limit set in the editor, a second "吃了一次" soon after
// the last one asked about, the limit said plainly, and the family's page showing the day's doses.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { measureTargets, measureTexts, misfits, setTextScale, smallTargets, squeezed } from './a11y';
import { onboardingFinishButton, waitForScreen } from './app';
import { startFamilyServer, type TestFamilyServer } from './family_server';
import type { Locator } from 'playwright-core';
import { beijingTime, launchBrowser, newAppPage, OUT_DIR, PHONE, settledShot, type Browser, type Page } from './helpers';

let browser: Browser;
let familyServer: TestFamilyServer | undefined;

beforeAll(async () => {
  familyServer = await startFamilyServer('as-needed');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await familyServer?.close();
});

const LIMIT_2 = '今天已经吃了 2 次,到了医生说的上限。不舒服请联系医生或拨打 120';

const home = (page: Page) => page.getByTestId('home-page');
const list = (page: Page) => page.getByTestId('meds-page');
const settings = (page: Page) => page.getByTestId('settings-page').filter({ visible: true });
const familyCard = (page: Page) => settings(page).getByTestId('family-card');
const took = (page: Page) => home(page).getByRole('button', { name: '硝酸甘油 吃了一次' });
const line = (page: Page) => home(page).getByTestId('as-needed-line').innerText();

async function runClockTo(page: Page, time: string): Promise<void> {
  const target = Number(beijingTime(time));
  const now = await page.evaluate(() => Date.now());
  if (target > now) await page.clock.runFor(target - now);
}

/** Nothing on show cut off, squeezed to a few characters a line, or too small for a finger. */
async function readable(page: Page): Promise<void> {
  const texts = await measureTexts(page);
  expect([...misfits(texts), ...squeezed(texts), ...smallTargets(await measureTargets(page))]).toEqual([]);
}

/** Screenshots at 100 % and 200 % text, with `part` scrolled into view, each checked as readable. */
async function shots(page: Page, name: string, part?: Locator): Promise<void> {
  for (const scale of [100, 200]) {
    await setTextScale(page, scale);
    await page.evaluate(() => new Promise(requestAnimationFrame));
    if (part !== undefined) await part.scrollIntoViewIfNeeded();
    await settledShot(page, `${name}-${scale}`);
    await readable(page);
  }
  await setTextScale(page, 100);
}

async function syncNow(page: Page): Promise<void> {
  const button = familyCard(page).getByRole('button', { name: '立即同步家人设置的提醒' });
  const done = page.waitForResponse((r) => r.url().includes('/api/config/'));
  await button.click();
  await done;
  await expect.poll(() => button.isEnabled()).toBe(true);
}

/** The companion page of a family made on the server, on its own clock (Beijing time). */
async function companion(time: string): Promise<{ page: Page; code: string }> {
  const made = (await (await fetch(`${familyServer!.base}/api/family`, { method: 'POST' })).json()) as { code: string; family_token: string };
  const context = await browser.newContext(PHONE);
  onTestFinished(() => context.close());
  const page = await context.newPage();
  await page.addInitScript((f) => localStorage.setItem('qinghe.family', JSON.stringify(f)), { code: made.code, token: made.family_token });
  await page.clock.install({ time: beijingTime(time) });
  await page.goto(`${familyServer!.base}/`);
  return { page, code: made.code };
}

describe('a medication taken when needed', () => {
  it('asks before a second dose within 30 minutes, says the limit plainly, and the family sees the day', async () => {
    const child = await companion('2026-01-11T09:55:00');
    const page = await newAppPage(browser, { time: '2026-01-11T09:58:00' });
    await waitForScreen(page, 'onboarding');
    await onboardingFinishButton(page).click();
    await waitForScreen(page, 'home');

    // the family link with the day report agreed to
    await page.waitForFunction(() => typeof window.mirelPhone?.debug?.joinFamily === 'function');
    await page.evaluate((code) => window.mirelPhone!.debug!.joinFamily(code), child.code);
    await home(page).getByRole('button').filter({ has: page.getByText('设置', { exact: true }) }).click();
    await expect.poll(() => settings(page).isVisible()).toBe(true);
    await syncNow(page);
    await familyCard(page).getByRole('switch', { name: /^让家人看到我今天吃药了没有/ }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '同意' }).click();
    await page.goBack();
    await waitForScreen(page, 'home');

    // the editor: the limit is empty at first, two taps on plus make it 2
    await home(page).getByRole('button').filter({ has: page.getByText('吃药提醒', { exact: true }) }).click();
    await expect.poll(() => list(page).isVisible()).toBe(true);
    await list(page).getByRole('button', { name: '添加药物' }).click();
    const editor = page.getByTestId('med-edit-page');
    await expect.poll(() => editor.isVisible()).toBe(true);
    await editor.getByLabel('药名(比如:氨氯地平)').fill('硝酸甘油');
    expect(await editor.getByTestId('plan-max-per-day').count()).toBe(0);
    await editor.getByRole('button', { name: '需要时才吃', exact: true }).click();
    expect(await editor.getByRole('button', { name: '输入一天最多 不限' }).isVisible()).toBe(true);
    await editor.getByRole('button', { name: '增加一天最多' }).click();
    await editor.getByRole('button', { name: '增加一天最多' }).click();
    await expect.poll(() => editor.getByRole('button', { name: '输入一天最多 2' }).isVisible()).toBe(true);
    // the sync's message goes before the screenshots
    await page.clock.runFor(6_000);
    await shots(page, 'as-needed-editor-limit', editor.getByRole('group', { name: '一天最多' }));
    await editor.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => editor.isVisible()).toBe(false);
    await page.goBack();
    await waitForScreen(page, 'home');

    // 10:02: a double tap records once and asks about the second
    await runClockTo(page, '2026-01-11T10:02:00');
    await took(page).evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    const ask = page.getByRole('alertdialog');
    await expect.poll(() => ask.innerText()).toContain('10:02 刚记过一次,又吃了一次吗?');
    await ask.getByRole('button', { name: '没有,点错了' }).click();
    await expect.poll(() => ask.count()).toBe(0);
    await expect.poll(() => line(page)).toBe('今天吃过 1 次:10:02');
    // the message of the first dose goes before the next tap
    await page.clock.runFor(6_000);

    // 10:31, 29 minutes on: asked again; only "又吃了一次" records, and the limit is reached
    await runClockTo(page, '2026-01-11T10:31:00');
    await took(page).click();
    await expect.poll(() => ask.innerText()).toContain('10:02 刚记过一次,又吃了一次吗?');
    await shots(page, 'as-needed-ask-again');
    await ask.getByRole('button', { name: '又吃了一次' }).click();
    await expect.poll(() => line(page)).toBe('今天吃过 2 次:10:02、10:31');
    const limit = home(page).getByTestId('as-needed-limit');
    await expect.poll(() => limit.innerText()).toBe(LIMIT_2);
    // the message stays in the card, in the page's flow: it covers nothing of the SOS panel
    await page.clock.runFor(6_000);
    for (const scale of [100, 200]) {
      await setTextScale(page, scale);
      await page.evaluate(() => new Promise(requestAnimationFrame));
      await limit.evaluate((e) => e.scrollIntoView({ block: 'start' }));
      await settledShot(page, `as-needed-limit-${scale}`);
      await readable(page);
      const sos = home(page).getByTestId('home-sos');
      const [a, b] = [await limit.boundingBox(), await sos.boundingBox()];
      // read whole above the panel, and the panel's middle answers a tap
      expect(a!.y + a!.height).toBeLessThanOrEqual(b!.y);
      const onTop = await sos.evaluate((e) => {
        const r = e.getBoundingClientRect();
        return e.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      });
      expect(onTop).toBe(true);
    }
    await setTextScale(page, 100);

    // the family's page: the day's doses taken when needed, with their times
    await home(page).getByRole('button').filter({ has: page.getByText('设置', { exact: true }) }).click();
    await expect.poll(() => settings(page).isVisible()).toBe(true);
    await syncNow(page);
    await child.page.clock.setSystemTime(beijingTime('2026-01-11T10:40:00'));
    const read = async () => {
      const answered = child.page.waitForResponse((r) => r.url().endsWith('/api/family/report'));
      await child.page.getByRole('button', { name: '刷新', exact: true }).click();
      await answered;
      return child.page.locator('#day .day-as-needed').innerText();
    };
    await expect.poll(read).toBe('硝酸甘油:今天 2 次(10:02、10:31)');
    expect(await child.page.locator('#day .day-none').innerText()).toBe('今天没有要按时吃的药');
    for (const scale of [100, 200]) {
      await setTextScale(child.page, scale);
      await child.page.reload();
      await expect.poll(() => child.page.locator('#day .day-as-needed').isVisible()).toBe(true);
      await child.page.evaluate(() => document.fonts.ready);
      await child.page.locator('#day').evaluate((e) => e.scrollIntoView({ block: 'start' }));
      await child.page.screenshot({ path: `${OUT_DIR}/as-needed-companion-${scale}.png` });
    }
    await page.goBack();
    await waitForScreen(page, 'home');

    // 11:05, more than 30 minutes after the last: it counts at once, and says it is beyond the limit
    await runClockTo(page, '2026-01-11T11:05:00');
    await took(page).click();
    await expect.poll(() => line(page)).toBe('今天吃过 3 次:10:02、10:31、11:05');
    expect(await ask.count()).toBe(0);
    expect(await limit.innerText()).toBe('今天已经吃了 3 次,超过了医生说的上限。不舒服请联系医生或拨打 120');
  });
});
