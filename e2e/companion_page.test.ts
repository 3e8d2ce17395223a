// The family's companion page in Chromium, against the real family server on a free loopback port.
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from '../server/src/app';
import { axeViolations, measureTargets, measureTexts, setTextScale, smallTargets, squeezed } from './a11y';
import { launchBrowser, OUT_DIR, PHONE, shot, type Browser, type Page } from './helpers';

/**
 * Set up once and shared by all the tests. They stay apart because each one opens its own browser
 * context and, where it needs a family, creates a new one.
 */
let browser: Browser;
let server: FastifyInstance;
let dataDir: string;
let base: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'qinghe-companion-'));
  server = await buildServer({ dataDir });
  // Port 0 lets the system pick a free port, so the real number is known only once the server
  // listens; `base` has to be built after this.
  await server.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

// Closes the browser before the server it talks to, and removes the data directory last, when the
// server has stopped using it. The checks cover a setup that failed half-way.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/**
 * A new context has empty storage, so the page starts without a family. The listeners are attached
 * before `goto`, so errors from the first load are caught too. The caller must call `close`, or
 * the context stays open in the shared browser.
 */
async function openPage(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`${base}/`);
  return { page, errors, close: () => context.close() };
}

/** What the screen shows, dialog and backdrop included, without scrolling. */
async function viewShot(page: Page, name: string): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(OUT_DIR, `${name}.png`) });
}

/**
 * At 100 % and 200 % text: reloads the page (the text size holds from the next load on), brings
 * it to the state `show` makes, takes a screenshot and checks that nothing is pushed out sideways.
 * Leaves the page reloaded at 100 %.
 */
async function atTextScales(page: Page, name: string, show: () => Promise<void>): Promise<void> {
  for (const scale of [100, 200]) {
    await setTextScale(page, scale);
    await page.reload();
    await show();
    await viewShot(page, `${name}-${scale}`);
    // Content wider than the window would make the document's scroll width exceed the window's
    // inner width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  }
  await setTextScale(page, 100);
  await page.reload();
}

/**
 * Sends the code in lower case although the page shows capitals, so each join also checks that the
 * server accepts it that way. Without a model the key is left out of the body. The raw response is
 * returned so that a refusal can be checked too.
 */
function bindRequest(code: string, model?: string) {
  return fetch(`${base}/api/bind`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ role: 'parent', code: code.toLowerCase(), ...(model === undefined ? {} : { model }) }),
  });
}

/** A phone's token for the family. */
async function join(code: string, model?: string): Promise<string> {
  const bind = await bindRequest(code, model);
  expect(bind.status).toBe(200);
  return ((await bind.json()) as { token: string }).token;
}

/**
 * Gives back the raw response, as some callers look for a 403. A successful pull is also what the
 * page shows as the phone's last sync.
 */
const pull = (code: string, token: string) => fetch(`${base}/api/config/${code}`, { headers: { 'X-Token': token } });

/**
 * Joins a new phone for each read, so it is of no use where the number of phones matters; there
 * the tests keep a token from `join` and call `pull`.
 */
async function asPhone(code: string) {
  const res = await pull(code, await join(code));
  expect(res.status).toBe(200);
  return res.json();
}

it('a child creates the family, adds a reminder with two times, pauses another, saves; the phone reads exactly that', async () => {
  const { page, errors, close } = await openPage();
  try {
    await expect.poll(() => page.title()).toBe('青禾子女端');
    await page.getByRole('button', { name: '创建家庭', exact: true }).click();
    const code = page.locator('#code');
    // Six characters, with I, L, O, 0 and 1 left out of the set. Polled because the code arrives
    // from the server after the tap.
    await expect.poll(() => code.textContent()).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
    const familyCode = (await code.textContent())!;
    await expect.poll(() => page.locator('#sync').textContent()).toBe('爸妈的手机还没有同步过');

    // a reminder without a name is refused on the page, before anything is sent
    await page.getByRole('button', { name: '添加一种药', exact: true }).click();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('第1种药还没有写药名');

    await page.getByRole('textbox', { name: '第1种药的药名', exact: true }).fill('二甲双胍');
    await page.getByRole('textbox', { name: '第1种药的用量', exact: true }).fill('1片');
    // The later time is entered first on purpose: after the save, 07:30 has to come before 19:30.
    await page.getByLabel('第1种药的第1个时间', { exact: true }).fill('19:30');
    await page.getByRole('button', { name: '给第1种药添加时间', exact: true }).click();
    await page.getByLabel('第1种药的第2个时间', { exact: true }).fill('07:30');

    await page.getByRole('button', { name: '添加一种药', exact: true }).click();
    await page.getByRole('textbox', { name: '第2种药的药名', exact: true }).fill('阿司匹林');
    await page.getByRole('textbox', { name: '第2种药的用量', exact: true }).fill('半片');
    // Its time is not touched, so the phone should read the 08:00 a new medication starts with,
    // along with `enabled: false`.
    await page.getByRole('checkbox', { name: '第2种药的提醒开启', exact: true }).uncheck();

    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => page.locator('#saved').textContent()).toMatch(/^已保存/);
    expect(await page.getByRole('alert').isHidden()).toBe(true);

    // the same browser keeps the family: a reload shows the code and what was saved, times in order
    await page.reload();
    await expect.poll(() => code.textContent()).toBe(familyCode);
    await expect.poll(() => page.getByRole('textbox', { name: '第1种药的药名', exact: true }).inputValue()).toBe('二甲双胍');
    expect(await page.getByLabel('第1种药的第1个时间', { exact: true }).inputValue()).toBe('07:30');
    expect(await page.getByLabel('第1种药的第2个时间', { exact: true }).inputValue()).toBe('19:30');
    expect(await page.getByRole('textbox', { name: '第2种药的用量', exact: true }).inputValue()).toBe('半片');
    expect(await page.getByRole('checkbox', { name: '第2种药的提醒开启', exact: true }).isChecked()).toBe(false);
    expect(await page.getByRole('checkbox', { name: '第1种药的提醒开启', exact: true }).isChecked()).toBe(true);
    await shot(page, 'companion-page-saved');

    const config = await asPhone(familyCode);
    // `toEqual` fails on an extra field, so this also shows that a daily reminder carries no
    // `days` or `until`. The update time comes from the server's clock, hence any number.
    expect(config).toEqual({
      reminders: [
        { id: 'r1', name: '二甲双胍', dosage: '1片', times: ['07:30', '19:30'], enabled: true },
        { id: 'r2', name: '阿司匹林', dosage: '半片', times: ['08:00'], enabled: false },
      ],
      updated_at: expect.any(Number),
      updated_by: 'child',
    });

    // once the phone has pulled, the page says when
    await page.getByRole('button', { name: '刷新', exact: true }).click();
    await expect.poll(() => page.locator('#sync').textContent()).toMatch(/^爸妈的手机上次同步:今天 \d\d:\d\d$/);

    // removing a time and a medication is saved as well
    await page.getByRole('button', { name: '删除第1种药的第2个时间', exact: true }).click();
    await page.getByRole('button', { name: '删除第2种药', exact: true }).click();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => page.locator('#saved').textContent()).toMatch(/^已保存/);
    const after = await asPhone(familyCode);
    expect(after.reminders).toEqual([{ id: 'r1', name: '二甲双胍', dosage: '1片', times: ['07:30'], enabled: true }]);
    expect(after.updated_at).toBeGreaterThan(config.updated_at);
    // Checked last, so it covers page errors and console errors from the whole run.
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

it('a browser whose family token is no longer valid says so instead of showing an empty list', async () => {
  const { page, close } = await openPage();
  try {
    // Storage belongs to the page's origin, so it is written after the page has loaded and takes
    // effect with the reload. The code has a valid form, which leaves the token as the thing to
    // refuse. The collected errors are not checked here, since Chromium logs a refused request as
    // a console error.
    await page.evaluate(() => localStorage.setItem('qinghe.family', JSON.stringify({ code: 'ABCDEF', token: 'not-a-token' })));
    await page.reload();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('读取失败:家庭令牌无效');
  } finally {
    await close();
  }
});

it("the family sees the phones joined, removes one after confirming, and takes a new code that leaves the other phone syncing", async () => {
  const { page, errors, close } = await openPage();
  try {
    await page.getByRole('button', { name: '创建家庭', exact: true }).click();
    const code = page.locator('#code');
    await expect.poll(() => code.textContent()).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
    const oldCode = (await code.textContent())!;
    const phones = page.getByRole('region', { name: '已加入的手机' });
    await expect.poll(() => phones.getByText('还没有手机加入', { exact: false }).isVisible()).toBe(true);

    // a phone of this version names its model, an older one does not
    const kept = await join(oldCode, 'Redmi Note 12');
    expect((await pull(oldCode, kept)).status).toBe(200);
    const removed = await join(oldCode);
    await page.getByRole('button', { name: '刷新', exact: true }).click();
    const items = phones.getByRole('listitem');
    await expect.poll(() => items.count()).toBe(2);
    // the server's clock is the real one; the page shows its day in Beijing
    const [month, date] = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', month: 'numeric', day: 'numeric' }).format(new Date()).split('/');
    const joinDay = `${month}月${date}日加入`;
    expect(await items.nth(0).innerText()).toMatch(new RegExp(`^Redmi Note 12 · ${joinDay}\\s+加入时间:今天 \\d\\d:\\d\\d\\s+上次同步:今天 \\d\\d:\\d\\d\\s+移除\\s+给这台手机起个名字\\s+改名$`));
    // A phone without a model is named after its place in the list. It has not pulled yet, so it
    // shows no sync time.
    expect(await items.nth(1).innerText()).toMatch(new RegExp(`^第2台手机 · ${joinDay}\\s+加入时间:今天 \\d\\d:\\d\\d\\s+还没有同步过\\s+移除`));

    // a name the family gives stands in for the model, which still shows under it
    await page.getByRole('textbox', { name: `Redmi Note 12 · ${joinDay}的名字`, exact: true }).fill('妈妈的手机');
    await page.getByRole('button', { name: `给Redmi Note 12 · ${joinDay}改名`, exact: true }).click();
    // The renamed phone must keep its place, as the later steps still find the other one in second
    // position.
    await expect.poll(() => items.nth(0).locator('h3').textContent()).toBe('妈妈的手机');
    expect(await items.nth(0).locator('.phone-joined').textContent()).toMatch(new RegExp(`^Redmi Note 12 · ${joinDay},加入时间:今天`));
    await page.reload();
    await expect.poll(() => items.nth(0).locator('h3').textContent()).toBe('妈妈的手机');

    // 取消 keeps the phone; 移除 removes it, and its token stops working at once
    const second = `第2台手机 · ${joinDay}`;
    // Locators are looked up at each use, so this can be made before the dialog exists and used
    // each time it opens.
    const dialog = page.getByRole('dialog', { name: `移除${second}?` });
    await atTextScales(page, 'companion-page-phones', async () => {
      await expect.poll(() => items.count()).toBe(2);
      await phones.scrollIntoViewIfNeeded();
      expect(await axeViolations(page)).toEqual([]);
    });
    await atTextScales(page, 'companion-page-remove-phone', async () => {
      await page.getByRole('button', { name: `移除${second}`, exact: true }).click();
      await expect.poll(() => dialog.isVisible()).toBe(true);
      expect(await axeViolations(page)).toEqual([]);
    });
    // The dialog is opened afresh because `atTextScales` ends with a reload, which closed the one
    // it had up.
    await page.getByRole('button', { name: `移除${second}`, exact: true }).click();
    await dialog.getByRole('button', { name: '取消', exact: true }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await items.count()).toBe(2);
    // The same token is tried before and after the removal: 200 here and 403 later, so the refusal
    // is due to the removal and not to a bad token.
    expect((await pull(oldCode, removed)).status).toBe(200);

    await page.getByRole('button', { name: `移除${second}`, exact: true }).click();
    await dialog.getByRole('button', { name: '移除', exact: true }).click();
    await expect.poll(() => page.locator('#saved').textContent()).toBe(`${second}已移除。`);
    expect(await items.count()).toBe(1);
    expect((await pull(oldCode, removed)).status).toBe(403);
    expect((await pull(oldCode, kept)).status).toBe(200);

    // a new code: shown and kept by the page; the old one joins no more; the joined phone goes on
    await page.getByRole('button', { name: '换一个家庭码', exact: true }).click();
    const ask = page.getByRole('dialog', { name: '换一个家庭码?' });
    await expect.poll(() => ask.isVisible()).toBe(true);
    await ask.getByRole('button', { name: '换一个', exact: true }).click();
    // Waits for the code to differ from the old one; reading it straight after the tap could still
    // give the old code.
    await expect.poll(() => code.textContent()).not.toBe(oldCode);
    const newCode = (await code.textContent())!;
    expect(newCode).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
    expect(await page.locator('#saved').textContent()).toBe(`新的家庭码是 ${newCode}。旧的家庭码不能再用来加入了。`);
    await atTextScales(page, 'companion-page-new-code', async () => {
      await expect.poll(() => code.textContent()).toBe(newCode);
    });
    // The old code is refused for joining, yet the next request still uses it in the address with
    // the kept phone's token and succeeds. A joined phone can go on without being told the new
    // code.
    expect((await bindRequest(oldCode)).status).toBe(404);
    expect((await pull(oldCode, kept)).status).toBe(200);
    await join(newCode);
    await page.reload();
    await expect.poll(() => code.textContent()).toBe(newCode);
    // Two again: the kept phone and the one that has just joined with the new code. The removed
    // phone has not come back.
    await expect.poll(() => items.count()).toBe(2);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

it('a child sets a reminder to every Monday up to a last day, then to every 3 days; the card says so and the phone reads it', async () => {
  const { page, errors, close } = await openPage();
  try {
    await page.getByRole('button', { name: '创建家庭', exact: true }).click();
    const code = page.locator('#code');
    await expect.poll(() => code.textContent()).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
    const familyCode = (await code.textContent())!;
    // Worked out inside the page, so it follows the browser's time zone as the page's own date
    // field does. The date in Node could be a day off.
    const [today, year] = await page.evaluate(() => {
      const d = new Date();
      return [`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`, d.getFullYear()] as const;
    });
    // The last day of the current year can't lie before today, whenever the test runs.
    const until = `${year}-12-31`;

    await page.getByRole('button', { name: '添加一种药', exact: true }).click();
    await page.getByRole('textbox', { name: '第1种药的药名', exact: true }).fill('阿仑膦酸钠');
    await page.getByRole('textbox', { name: '第1种药的用量', exact: true }).fill('1片');
    const often = page.getByRole('group', { name: '第1种药多久吃一次', exact: true });
    const words = page.locator('.often-text');
    expect(await often.getByRole('radio', { name: '每天', exact: true }).isChecked()).toBe(true);
    expect(await words.textContent()).toBe('每天');

    // an edit not saved yet says so, asks before the page is left, and before 刷新 throws it away
    const unsaved = page.locator('#unsaved');
    expect(await unsaved.textContent()).toBe('有修改还没保存');
    expect(await unsaved.isVisible()).toBe(true);
    // `dispatchEvent` returns false when a listener cancels the event, so after the negation true
    // means that the page would ask before leaving. The event has to be cancelable, or the result
    // would be false in every case.
    const leaving = () => page.evaluate(() => !window.dispatchEvent(new Event('beforeunload', { cancelable: true })));
    expect(await leaving()).toBe(true);
    await page.getByRole('button', { name: '刷新', exact: true }).click();
    const ask = page.getByRole('dialog', { name: '有修改还没保存' });
    await expect.poll(() => ask.isVisible()).toBe(true);
    await ask.getByRole('button', { name: '取消', exact: true }).click();
    // Cancelling must keep the edit. A refresh that went ahead would have loaded the saved list,
    // where this medication does not exist yet.
    expect(await page.getByRole('textbox', { name: '第1种药的药名', exact: true }).inputValue()).toBe('阿仑膦酸钠');

    // weekly without a day: the card says so, and the save is refused on the page
    await often.getByRole('radio', { name: '每周几', exact: true }).check();
    expect(await words.textContent()).toBe('还没选星期几');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('第1种药还没有选每周哪几天吃');

    const monday = page.getByRole('group', { name: '第1种药每周哪几天吃', exact: true }).getByRole('button', { name: '星期一', exact: true });
    await monday.click();
    expect(await monday.getAttribute('aria-pressed')).toBe('true');
    await page.getByLabel('第1种药吃到哪天为止', { exact: true }).fill(until);
    expect(await words.textContent()).toBe('每周一,到12月31日');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => page.locator('#saved').textContent()).toMatch(/^已保存/);
    expect(await unsaved.isHidden()).toBe(true);
    expect(await leaving()).toBe(false);

    const weekly = await asPhone(familyCode);
    // Monday is stored as 1 in a list of weekdays, and `until` goes along as a plain date, while
    // the card writes the same day without its year.
    expect(weekly.reminders).toEqual([{ id: 'r1', name: '阿仑膦酸钠', dosage: '1片', times: ['08:00'], enabled: true, days: [1], until }]);

    // what was saved comes back into the card, at any text size
    await atTextScales(page, 'companion-page-weekly', async () => {
      await expect.poll(() => words.textContent()).toBe('每周一,到12月31日');
      expect(await often.getByRole('radio', { name: '每周几', exact: true }).isChecked()).toBe(true);
      expect(await monday.getAttribute('aria-pressed')).toBe('true');
      await often.scrollIntoViewIfNeeded();
      expect(await axeViolations(page)).toEqual([]);
      expect(squeezed(await measureTexts(page))).toEqual([]);
      expect(smallTargets(await measureTargets(page))).toEqual([]);
    });

    // every 3 days starts today unless another day is chosen
    await expect.poll(() => words.textContent()).toBe('每周一,到12月31日');
    await often.getByRole('radio', { name: '每隔几天', exact: true }).check();
    expect(await page.getByRole('group', { name: '第1种药每周哪几天吃', exact: true }).isHidden()).toBe(true);
    expect(await page.getByLabel('第1种药从哪天开始', { exact: true }).inputValue()).toBe(today);
    await page.getByLabel('第1种药每隔几天吃一次', { exact: true }).fill('3');
    // Every 3 days means one day with the medication and two without, and the last day set for the
    // weekly plan still holds.
    await expect.poll(() => words.textContent()).toMatch(/^每3天吃一次\(吃一天,停两天\),从\d+月\d+日起,到12月31日$/);
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => page.locator('#saved').textContent()).toMatch(/^已保存/);
    // `days` changes its shape here, from a list of weekdays to an object with the interval and
    // its first day. Nobody touched the start date, so it is today's, and `until` must survive the
    // switch.
    expect((await asPhone(familyCode)).reminders[0]).toMatchObject({ days: { every: 3, start: today }, until });
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});
