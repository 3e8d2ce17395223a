// The family road against the real family server, started here on the loopback port the
// app was built for: the child sets up the family and the reminders on the companion page,
// the phone joins with the code and pulls, the merged medications ring like any other.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startFamilyServer, type TestFamilyServer } from './family_server';
import { onboardingFinishButton, waitForScreen } from './app';
import { launchBrowser, newAppPage, PHONE, reloadApp, shot, type Browser, type Page } from './helpers';

/**
 * Matched with toContain, so the notice may hold more text than this. The tests expect it after a
 * pull that brought something new.
 */
const NOTICE = '家人远程更新了你的吃药提醒,已经帮你设置好了';

let browser: Browser;
let familyServer: TestFamilyServer | undefined;
/**
 * A function, since the module body runs before beforeAll has started the server; the address
 * exists only once a test is running.
 */
const base = () => familyServer!.base;

beforeAll(async () => {
  familyServer = await startFamilyServer('family');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await familyServer?.close();
});

/** The family's side: the companion page "青禾子女端" on the same server, in a browser profile of its own. */
class Child {
  /**
   * Instances come from createFamily alone, so `code` is already known when a test gets one. It is
   * not readonly because newCode replaces it; a test that still needs the old code has to copy it
   * first.
   */
  private constructor(
    readonly page: Page,
    public code: string,
  ) {}

  /**
   * Has to be called from inside a running test: onTestFinished ties the browser context to that
   * test and closes it whether the test passes or fails.
   */
  static async createFamily(): Promise<Child> {
    const context = await browser.newContext(PHONE);
    onTestFinished(() => context.close());
    const page = await context.newPage();
    await page.goto(`${base()}/`);
    await page.getByRole('button', { name: '创建家庭', exact: true }).click();
    const code = page.locator('#code');
    // Waits for exactly six capitals or digits, so that the read below returns a real code and not
    // what the element held before the server answered.
    await expect.poll(() => code.textContent()).toMatch(/^[A-Z0-9]{6}$/);
    return new Child(page, (await code.textContent())!);
  }

  /** Adds the n-th medication (from 1) with its name, dosage and times. */
  async addMed(n: number, name: string, dosage: string, times: string[]): Promise<void> {
    // The fields are found by labels that carry the number, so `n` has to be the number the new
    // row gets: the first test passes 1, and 2 for its next medication.
    const page = this.page;
    await page.getByRole('button', { name: '添加一种药', exact: true }).click();
    await page.getByRole('textbox', { name: `第${n}种药的药名`, exact: true }).fill(name);
    await page.getByRole('textbox', { name: `第${n}种药的用量`, exact: true }).fill(dosage);
    for (const [k, time] of times.entries()) {
      // A new row is expected to have its first time field already. With ['07:30', '19:30'], k = 0
      // only fills field 1, while k = 1 presses the button and then fills field 2.
      if (k > 0) await page.getByRole('button', { name: `给第${n}种药添加时间`, exact: true }).click();
      await page.getByLabel(`第${n}种药的第${k + 1}个时间`, { exact: true }).fill(time);
    }
  }

  async pause(n: number): Promise<void> {
    // Works on the form only; the test calls save afterwards, as it does after addMed, to bring
    // the change to the server.
    await this.page.getByRole('checkbox', { name: `第${n}种药的提醒开启`, exact: true }).uncheck();
  }

  async save(): Promise<void> {
    // Emptied first, because the line of an earlier save would match at once and the poll would
    // pass before this save was answered.
    await this.page.locator('#saved').evaluate((e) => (e.textContent = ''));
    await this.page.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => this.page.locator('#saved').textContent()).toMatch(/^已保存/);
  }

  /** "换一个家庭码", confirmed: the new code as the page shows it. */
  async newCode(): Promise<string> {
    const old = this.code;
    await this.page.getByRole('button', { name: '换一个家庭码', exact: true }).click();
    await this.page.getByRole('dialog', { name: '换一个家庭码?' }).getByRole('button', { name: '换一个', exact: true }).click();
    // The page shows the old code until the answer is in, so reading right after the click could
    // return the code that has just been replaced.
    await expect.poll(() => this.page.locator('#code').textContent()).not.toBe(old);
    this.code = (await this.page.locator('#code').textContent())!;
    return this.code;
  }

  /** The rows of "已加入的手机" after a refresh of the page. */
  async phones(): Promise<string[]> {
    // the list is drawn once the page has its answer, after the busy flag is let go
    const listed = this.page.waitForResponse((r) => r.url().endsWith('/api/family/phones') && r.request().method() === 'GET');
    await this.page.getByRole('button', { name: '刷新', exact: true }).click();
    await listed;
    await expect.poll(() => this.page.getByRole('button', { name: '刷新', exact: true }).isEnabled()).toBe(true);
    // allInnerTexts does not wait for rows to appear, which is why the waits come before it. With
    // no phone joined it gives an empty array.
    return this.page.getByRole('region', { name: '已加入的手机' }).getByRole('listitem').allInnerTexts();
  }

  /** "移除" of the n-th phone (from 1), confirmed. */
  async removePhone(n: number): Promise<void> {
    const label = (await this.page.getByRole('region', { name: '已加入的手机' }).locator('.phone-title').nth(n - 1).textContent())!;
    await this.page.getByRole('button', { name: `移除${label}`, exact: true }).click();
    await this.page.getByRole('dialog', { name: `移除${label}?` }).getByRole('button', { name: '移除', exact: true }).click();
    await expect.poll(() => this.page.locator('#saved').textContent()).toBe(`${label}已移除。`);
  }

  /** "爸妈的手机上次同步:…" after a refresh of the page. */
  async syncLine(): Promise<string | null> {
    // The text is read straight after the click, perhaps before the answer. The test therefore
    // polls this method, and each round presses the button again.
    await this.page.getByRole('button', { name: '刷新', exact: true }).click();
    return this.page.locator('#sync').textContent();
  }
}

const notice = (page: Page) => page.getByTestId('home-page').getByTestId('home-notice');
const medsCard = (page: Page) =>
  page.getByTestId('home-page').getByRole('button').filter({ has: page.getByText('吃药提醒', { exact: true }) });

/**
 * Starts and ends on the home screen. Only name and dosage are entered, so the time is the
 * editor's own default; the tests below count on that being once a day at 08:00.
 */
async function addOwnMed(page: Page, name: string): Promise<void> {
  await medsCard(page).click();
  await expect.poll(() => page.getByTestId('meds-page').isVisible()).toBe(true);
  await page.getByRole('button', { name: '添加药物' }).click();
  const editor = page.getByTestId('med-edit-page');
  await expect.poll(() => editor.isVisible()).toBe(true);
  await editor.getByLabel('药名(比如:氨氯地平)').fill(name);
  await editor.getByRole('button', { name: '1片', exact: true }).click();
  await editor.getByRole('button', { name: '保存,开始提醒' }).click();
  await expect.poll(() => editor.isVisible()).toBe(false);
  await page.goBack();
  await expect.poll(() => page.getByTestId('home-page').isVisible()).toBe(true);
}

/** What the medication list shows: today's dose lines (active ones) and every medication's row. */
async function medList(page: Page): Promise<{ doses: string[]; manage: string[] }> {
  await medsCard(page).click();
  const list = page.getByTestId('meds-page');
  await expect.poll(() => list.isVisible()).toBe(true);
  await expect.poll(() => list.getByTestId('manage-tile').count()).toBeGreaterThan(0);
  const tiles = list.getByTestId('dose-tile');
  // Line breaks and runs of spaces become single spaces, so a tile compares as one line, such as
  // "二甲双胍 07:30 待吃 2片".
  const doses = await tiles.evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
  // Only the first line of a row is kept, for example "二甲双胍 的设置(每天 2 次)".
  const manage = (await list.getByTestId('manage-tile').allInnerTexts()).map((t) => t.split('\n')[0]);
  await page.goBack();
  await expect.poll(() => page.getByTestId('home-page').isVisible()).toBe(true);
  // Sorted like the expected lists, so the order on the page plays no part in the comparison.
  return { doses: doses.sort(), manage: manage.sort() };
}

/**
 * Reads the alarms set on the phone, not what a page displays, so a medication that is listed but
 * never scheduled would show up as a difference.
 */
const armed = (page: Page) =>
  page.evaluate(() =>
    window.mirelPhone!.alarms().map((a) => `${a.name} ${a.time}`).sort(),
  );

describe('the family road', () => {
  it('the phone joins with the code typed in lower case, pulls the family reminders, rings them, and keeps them', async () => {
    const child = await Child.createFamily();
    await child.addMed(1, '阿司匹林', '1片', ['08:00']);
    await child.save();

    // Seven in the morning lies before all the dose times used here (07:30, 08:00, 19:30), so they
    // are still ahead when the lists are read.
    const page = await newAppPage(browser, { time: '2025-03-05T07:00:00' });
    await waitForScreen(page, 'onboarding');
    await onboardingFinishButton(page).click();
    await waitForScreen(page, 'home');
    // A medication from the phone's own side shows that the family's list is merged in and does
    // not replace what was there.
    await addOwnMed(page, '自己的药');

    await page.waitForFunction(() => typeof window.mirelPhone?.debug?.joinFamily === 'function');
    // Spaces and lower case are added on purpose: a code A1B2C3 goes in as "  a1b2c3 ", and the
    // pairing has to report it as A1B2C3.
    await page.evaluate((code) => window.mirelPhone!.debug!.joinFamily(`  ${code.toLowerCase()} `), child.code);
    expect(await page.evaluate(() => window.mirelPhone!.debug!.pairing())).toEqual({ code: child.code, server: base(), bound: true });

    // the home screen's ten-minute pull brings the family's first list
    await page.clock.runFor(600_000);
    // The ten minutes pass on the page's clock, but the request to the server takes real time,
    // hence the poll with a longer limit.
    await expect.poll(() => notice(page).innerText(), { timeout: 15_000 }).toContain(NOTICE);
    await expect.poll(() => child.syncLine()).toMatch(/^爸妈的手机上次同步:/);
    // Tapping dismisses the notice. It has to be gone before the next change, or the leftover
    // would satisfy the next wait for the same text.
    await notice(page).click();
    await expect.poll(() => notice(page).count()).toBe(0);

    // the child adds 二甲双胍 and pauses 阿司匹林; the phone pulls on its return to the foreground
    await child.addMed(2, '二甲双胍', '1片', ['07:30', '19:30']);
    await child.pause(1);
    await child.save();
    await page.evaluate(() => window.mirelPhone!.background());
    await page.evaluate(() => window.mirelPhone!.foreground());
    await expect.poll(() => notice(page).innerText(), { timeout: 15_000 }).toContain(NOTICE);
    await shot(page, 'family-road-notice');

    // The paused 阿司匹林 keeps its row but has no dose line and no alarm: three rows, and three doses
    // from the other two medications.
    const expected = {
      doses: ['二甲双胍 07:30 1片', '二甲双胍 19:30 1片', '自己的药 08:00 1片'].sort(),
      manage: ['二甲双胍 的设置(每天 2 次)', '阿司匹林 的设置(每天 1 次)', '自己的药 的设置(每天 1 次)'].sort(),
    };
    const shown = await medList(page);
    expect(shown.manage).toEqual(expected.manage);
    // The state word depends on the hour, so it is cut out: "二甲双胍 07:30 待吃 1片" becomes "二甲双胍 07:30
    // 1片".
    expect(shown.doses.map((d) => d.replace(/ (还没吃|待吃)/, ''))).toEqual(expected.doses);
    await expect.poll(() => armed(page)).toEqual(['二甲双胍 07:30', '二甲双胍 19:30', '自己的药 08:00']);

    await notice(page).click();
    await expect.poll(() => notice(page).count()).toBe(0);

    await reloadApp(page);
    await waitForScreen(page, 'home');
    const again = await medList(page);
    expect(again.manage).toEqual(expected.manage);
    // The family has changed nothing since the last notice, so a restart must not announce the
    // same list again.
    expect(await notice(page).count()).toBe(0);
    await page.waitForFunction(() => typeof window.mirelPhone?.debug?.pairing === 'function');
    expect(await page.evaluate(() => window.mirelPhone!.debug!.pairing())).toEqual({ code: child.code, server: base(), bound: true });
    await expect.poll(() => armed(page)).toEqual(['二甲双胍 07:30', '二甲双胍 19:30', '自己的药 08:00']);
    // the token sits in the secure store only, never beside the plain preferences
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('pairing_token')));
    // The filter takes any key containing the name, so a second copy under another prefix would
    // make this list longer and fail.
    expect(stored).toEqual(['mirel.secure.pairing_token']);

    // a change saved while the phone was off arrives with the start-up pull, no timer needed
    await child.page.getByRole('textbox', { name: '第2种药的用量', exact: true }).fill('2片');
    await child.save();
    await reloadApp(page);
    await waitForScreen(page, 'home');
    await expect.poll(() => notice(page).innerText(), { timeout: 15_000 }).toContain(NOTICE);
    expect((await medList(page)).doses).toContain('二甲双胍 07:30 待吃 2片');
  });

  it('a code the server does not know reaches the user as the server says it, and nothing is bound', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T07:00:00' });
    await waitForScreen(page, 'onboarding');
    await page.waitForFunction(() => typeof window.mirelPhone?.debug?.joinFamily === 'function');
    // Both outcomes are turned into a string inside the page; a rejection left alone would make
    // evaluate itself throw, and the message could not be checked.
    const error = await page.evaluate(() =>
      window.mirelPhone!.debug!.joinFamily('zzzz99').then(
        () => 'joined',
        (e: unknown) => String((e as Error).message),
      ),
    );
    expect(error).not.toBe('joined');
    // Asks for at least one Chinese character, which ties the test to a message the user can read
    // but not to its wording.
    expect(error).toMatch(/[\u4e00-\u9fff]/);
    expect(await page.evaluate(() => window.mirelPhone!.debug!.pairing())).toEqual({ code: null, server: null, bound: false });
  });

  it('a new code leaves the joined phone syncing and refuses the old one; a phone removed on the page is refused its pulls and can join again', async () => {
    const child = await Child.createFamily();
    await child.addMed(1, '阿司匹林', '1片', ['08:00']);
    await child.save();
    const oldCode = child.code;

    const page = await newAppPage(browser, { time: '2025-03-05T07:00:00' });
    await waitForScreen(page, 'onboarding');
    await onboardingFinishButton(page).click();
    await waitForScreen(page, 'home');
    await page.waitForFunction(() => typeof window.mirelPhone?.debug?.joinFamily === 'function');
    await page.evaluate((code) => window.mirelPhone!.debug!.joinFamily(code), oldCode);
    await page.clock.runFor(600_000);
    await expect.poll(() => notice(page).innerText(), { timeout: 15_000 }).toContain(NOTICE);
    await notice(page).click();
    await expect.poll(() => notice(page).count()).toBe(0);
    const [row] = await child.phones();
    // the simulated phone names its model when it joins
    expect(row).toMatch(/^Xiaomi Redmi Note 12 · \d+月\d+日加入\s+加入时间:.*\s+上次同步:/);

    // a new code: the old one joins no more, the phone joined with it goes on syncing
    const newCode = await child.newCode();
    const bindOld = await fetch(`${base()}/api/bind`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ role: 'parent', code: oldCode }),
    });
    expect(bindOld.status).toBe(404);
    await child.addMed(2, '二甲双胍', '1片', ['09:30']);
    await child.save();
    await page.clock.runFor(600_000);
    await expect.poll(() => notice(page).innerText(), { timeout: 15_000 }).toContain(NOTICE);
    await notice(page).click();
    expect((await medList(page)).manage).toContain('二甲双胍 的设置(每天 1 次)');

    // removed on the page: the phone's next pull is refused for its token
    await child.removePhone(1);
    expect(await child.phones()).toEqual([]);
    const refused = page.waitForResponse((r) => r.url().includes('/api/config/'), { timeout: 15_000 });
    await page.clock.runFor(600_000);
    expect((await refused).status()).toBe(403);
    const lostLine = page.getByTestId('home-page').getByTestId('home-family-lost');
    await expect.poll(() => lostLine.innerText(), { timeout: 15_000 }).toMatch(/^家人的连接失效了,请让家人把新的家庭码告诉你/);

    // joining again with the new code, from the line on home, brings the family's list back
    await child.page.getByRole('textbox', { name: '第2种药的用量', exact: true }).fill('2片');
    await child.save();
    await lostLine.click();
    const card = page.getByTestId('settings-page').filter({ visible: true }).getByTestId('family-card');
    await card.getByLabel('新家庭码', { exact: true }).fill(newCode.toLowerCase());
    await card.getByRole('button', { name: '重新加入家庭' }).click();
    await expect.poll(() => card.getByTestId('family-code').innerText()).toBe(newCode);
    // the first pull at once, and what it brought in words
    await expect.poll(() => page.locator('.ml-snack').innerText()).toBe('已加入,收到 2 个提醒');
    expect(await card.getByTestId('family-lost').count()).toBe(0);
    expect(await page.evaluate(() => window.mirelPhone!.debug!.pairing())).toEqual({ code: newCode, server: base(), bound: true });
    await page.goBack();
    await waitForScreen(page, 'home');
    expect(await lostLine.count()).toBe(0);
    await page.clock.runFor(600_000);
    await expect.poll(() => notice(page).innerText(), { timeout: 15_000 }).toContain(NOTICE);
    await notice(page).click();
    expect((await medList(page)).doses).toContain('二甲双胍 09:30 待吃 2片');
    expect(await child.phones()).toHaveLength(1);
  });
});
