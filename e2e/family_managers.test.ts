// Both parents and more than one child on the companion page, against the real family server: two
// phones report and each day shows under its phone's name; a second browser joins by invite and
// edits; the first removes it, and its token is refused from then on.
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from '../server/src/app';
import { axeViolations, measureTargets, setTextScale, smallTargets } from './a11y';
import { beijingTime, launchBrowser, OUT_DIR, PHONE, type Browser, type Page } from './helpers';

/**
 * Runs the companion page in separate browser contexts against one family server that all the
 * tests here share; each test creates a family of its own, so their data stays apart. The phones
 * are plain HTTP calls: a bind with the family code gives a token, and the report is sent with
 * that token. The page's clock is fixed at 10:00 on 2025-03-05, the day the reports are dated, and
 * `refresh` makes the page read what the phones have sent.
 */
let browser: Browser;
let server: FastifyInstance;
let dataDir: string;
let base: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'qinghe-managers-'));
  server = await buildServer({ dataDir });
  // Port 0 lets the system pick a free port, so `base` can be put together only after `listen` has
  // resolved.
  await server.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // When the setup fails halfway, some of these are still undefined, hence the `?.` and the check
  // on `dataDir`. The folder goes last, after the server that uses it has closed.
  await browser?.close();
  await server?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** A browser of the family on its own fake clock (Beijing time), with what it logs as errors. */
async function openBrowser(url = `${base}/`): Promise<{ page: Page; errors: string[] }> {
  // A new context has storage of its own, so a second browser starts without the first one's
  // family and has to join it.
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const errors: string[] = [];
  // Listens before the page is opened, so an uncaught exception during loading is caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  // Installed before `goto`, so the page's scripts see this date from their first line. The server
  // runs in the test's own process and keeps the real time.
  await page.clock.install({ time: beijingTime('2025-03-05T10:00:00') });
  await page.goto(url);
  return { page, errors };
}

/** A phone joined with its model, reporting today's 08:00 dose, taken at `takenAt` or not. */
async function phoneReports(code: string, model: string, takenAt: string | null): Promise<void> {
  // The code ties the phone to the family, and the token in the answer identifies it in the report
  // below.
  const bind = await fetch(`${base}/api/bind`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ role: 'parent', code, model }) });
  const { token } = (await bind.json()) as { token: string };
  // The dose differs by model, 二甲双胍 for a Redmi and 降压药 for others, so a day shown under the wrong
  // phone is noticed. A null `takenAt` also sets `taken` to false.
  const report = {
    lastOpenedAt: (beijingTime('2025-03-05T09:00:00') as Date).getTime(),
    timeZone: { name: 'Asia/Shanghai', offsetMinutes: 480 },
    days: [{ date: '2025-03-05', doses: [{ name: model.startsWith('Redmi') ? '二甲双胍' : '降压药', dosage: '1片', time: '08:00', taken: takenAt !== null, takenAt }] }],
  };
  const posted = await fetch(`${base}/api/report`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Token': token }, body: JSON.stringify(report) });
  expect(posted.status).toBe(204);
}

/** At 100 % and 200 % text: the part `what` brought into view and shot, no control under a fingertip, nothing pushed out sideways. */
async function atTextScales(page: Page, name: string, show: () => Promise<void>): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  for (const scale of [100, 200]) {
    await setTextScale(page, scale);
    // The new text size takes hold with a load, which also drops the scroll position and anything
    // unsaved: callers come here with no edits pending, and `show` has to wait for its part to be
    // drawn again.
    await page.reload();
    await show();
    await page.screenshot({ path: path.join(OUT_DIR, `${name}-${scale}.png`) });
    // A document wider than the window means that something can be scrolled sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    expect(smallTargets(await measureTargets(page))).toEqual([]);
  }
  // Back to normal size, so that the caller's next steps run on the page as it was.
  await setTextScale(page, 100);
  await page.reload();
}

const refresh = async (page: Page) => {
  // The wait is set up before the click; a fast answer could otherwise arrive unseen and leave
  // this waiting until it times out.
  const read = page.waitForResponse((r) => r.url().endsWith('/api/family/report'));
  await page.getByRole('button', { name: '刷新', exact: true }).click();
  await read;
  // The answer reaches the browser before the page is done with it, so the button must be usable
  // again before the caller goes on.
  await expect.poll(() => page.getByRole('button', { name: '刷新', exact: true }).isEnabled()).toBe(true);
};

it('shows each phone of the family under its name, and lets a second browser manage by invite until it is removed', async () => {
  const { page: first, errors } = await openBrowser();
  await first.getByRole('button', { name: '创建家庭', exact: true }).click();
  // The code is empty until the server has answered, hence the poll. Its alphabet leaves out I, L,
  // O, 0 and 1, which are easily misread.
  await expect.poll(() => first.locator('#code').textContent()).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
  const code = (await first.locator('#code').textContent())!;

  // both parents' phones report: each day under its own phone
  await phoneReports(code, 'Redmi Note 12', '08:05');
  await phoneReports(code, 'HUAWEI P50', null);
  await refresh(first);
  // A locator is looked up anew at each use, so `days` still holds after the rename and the
  // reloads below.
  const days = first.locator('#day .day-phone');
  await expect.poll(() => days.count()).toBe(2);
  // The join date is matched by its digits alone, as it need not agree with the page's fake clock;
  // `[^]*` also runs across line breaks.
  expect(await days.nth(0).innerText()).toMatch(/^Redmi Note 12 · \d+月\d+日加入\s[^]*08:00\s+二甲双胍 1片\s+✓ 已吃\(08:05\)/);
  expect(await days.nth(1).innerText()).toMatch(/^HUAWEI P50 · \d+月\d+日加入\s[^]*08:00\s+降压药 1片\s+✗ 还没确认吃/);
  // The heading includes the join date, so it is read from the page and then used to find the
  // controls, whose names are built from it.
  const label = (await days.nth(1).locator('h3').textContent())!;
  await first.getByRole('textbox', { name: `${label}的名字`, exact: true }).fill('爸爸的手机');
  await first.getByRole('button', { name: `给${label}改名`, exact: true }).click();
  await expect.poll(() => days.nth(1).locator('h3').textContent()).toBe('爸爸的手机');
  await atTextScales(first, 'family-two-phones', async () => {
    await expect.poll(() => days.count()).toBe(2);
    await first.locator('#day').scrollIntoViewIfNeeded();
  });

  // an invite: a link with a secret and a short code
  await first.getByRole('button', { name: '邀请家人一起管理', exact: true }).click();
  await expect.poll(() => first.locator('#invite-made').isVisible()).toBe(true);
  const link = (await first.locator('#invite-link').textContent())!;
  // The secret stands after the `#`, a part of the address that a browser does not send when it
  // requests the page.
  expect(link).toMatch(new RegExp(`^${base}/#invite=[A-Za-z0-9_-]{43}$`));
  expect(await first.locator('#invite-code-shown').textContent()).toMatch(/^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/);
  await first.locator('#managers').scrollIntoViewIfNeeded();
  await first.screenshot({ path: path.join(OUT_DIR, 'family-invite-100.png') });
  expect(await axeViolations(first)).toEqual([]);

  // the second browser opens the link: it manages the same family, and its edit reaches the first
  const { page: second, errors: secondErrors } = await openBrowser(link);
  await expect.poll(() => second.locator('#code').textContent()).toBe(code);
  // Once joined, the secret is gone from the address bar, so a reload or a copied address does not
  // carry it.
  expect(new URL(second.url()).hash).toBe('');
  await second.getByRole('button', { name: '添加一种药', exact: true }).click();
  await second.getByRole('textbox', { name: '第1种药的药名', exact: true }).fill('阿托伐他汀');
  await second.getByRole('button', { name: '保存', exact: true }).click();
  await expect.poll(() => second.locator('#saved').textContent()).toMatch(/^已保存/);
  // The first page is loaded again to fetch the list that the second one saved.
  await first.reload();
  await expect.poll(() => first.getByRole('textbox', { name: '第1种药的药名', exact: true }).inputValue()).toBe('阿托伐他汀');
  // the link was for one use
  const again = await fetch(`${base}/api/family/join`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ invite: link.split('#invite=')[1] }) });
  // The same secret, cut from the link and posted straight to the server, finds no invite any
  // more.
  expect(again.status).toBe(404);

  // the managers, by the browser each joined on; the first removes the second
  const managers = first.getByRole('region', { name: '一起管理的家人' }).getByRole('listitem');
  await expect.poll(() => managers.count()).toBe(2);
  expect(await managers.nth(0).locator('h3').textContent()).toBe('Chrome · Linux 电脑(这个浏览器)');
  await atTextScales(first, 'family-managers', async () => {
    await expect.poll(() => managers.count()).toBe(2);
    await first.locator('#managers').scrollIntoViewIfNeeded();
  });
  // The name lacks the "(这个浏览器)" mark, and with two managers listed it must match exactly one
  // button.
  await first.getByRole('button', { name: '移除Chrome · Linux 电脑', exact: true }).click();
  await first.getByRole('dialog', { name: '移除Chrome · Linux 电脑?' }).getByRole('button', { name: '移除', exact: true }).click();
  await expect.poll(() => managers.count()).toBe(1);
  // The second page is still open with its old token, so this click sends the request that the
  // server refuses.
  await second.getByRole('button', { name: '刷新', exact: true }).click();
  await expect.poll(() => second.getByRole('alert').textContent()).toBe('读取失败:家庭令牌无效');
  // Covers the refusal as well: it must show as an alert, not escape as an uncaught exception.
  expect([...errors, ...secondErrors]).toEqual([]);
});

it('joins by the short code typed on the welcome card', async () => {
  const { page: first } = await openBrowser();
  await first.getByRole('button', { name: '创建家庭', exact: true }).click();
  await expect.poll(() => first.locator('#code').textContent()).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
  await first.getByRole('button', { name: '邀请家人一起管理', exact: true }).click();
  // Waits for the hyphen, which is there only once the code has been filled in.
  await expect.poll(() => first.locator('#invite-code-shown').textContent()).toMatch(/-/);
  const shortCode = (await first.locator('#invite-code-shown').textContent())!;
  const { page: second } = await openBrowser();
  // Comes before the typing, because its reloads would empty the field.
  await atTextScales(second, 'family-welcome-invite', async () => {
    await expect.poll(() => second.locator('#welcome').isVisible()).toBe(true);
    await second.getByRole('textbox', { name: '邀请码', exact: true }).scrollIntoViewIfNeeded();
  });
  // Typed in lower case although it is shown in capitals: the case must not matter.
  await second.getByRole('textbox', { name: '邀请码', exact: true }).fill(shortCode.toLowerCase());
  await second.getByRole('button', { name: '加入家庭', exact: true }).click();
  await expect.poll(() => second.locator('#code').textContent()).toBe(await first.locator('#code').textContent());
  await expect.poll(() => second.locator('#saved').textContent()).toBe('已加入,现在可以一起管理爸妈的提醒了。');
  expect(await second.locator('#managers').isVisible()).toBe(true);
});

it("lists today's doses by their time, the 7-day strip in the same order", async () => {
  const { page } = await openBrowser();
  await page.getByRole('button', { name: '创建家庭', exact: true }).click();
  await expect.poll(() => page.locator('#code').textContent()).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
  const code = (await page.locator('#code').textContent())!;
  const bind = await fetch(`${base}/api/bind`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ role: 'parent', code }) });
  const { token } = (await bind.json()) as { token: string };
  const dose = (name: string, time: string) => ({ name, dosage: '1片', time, taken: false, takenAt: null });
  // the phone reports by medication: 降压药 at 08:00 and 20:00, then 二甲双胍 at 07:30
  const doses = [dose('降压药', '08:00'), dose('降压药', '20:00'), dose('二甲双胍', '07:30')];
  // Both days carry the same doses in the phone's order, so any other order on the page is the
  // page's own work.
  const report = { lastOpenedAt: null, timeZone: { name: 'Asia/Shanghai', offsetMinutes: 480 }, days: [{ date: '2025-03-04', doses }, { date: '2025-03-05', doses }] };
  expect((await fetch(`${base}/api/report`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Token': token }, body: JSON.stringify(report) })).status).toBe(204);
  await refresh(page);
  // Reported as 08:00, 20:00, 07:30 and shown sorted by time.
  expect(await page.locator('#day .day-doses .dose-time').allInnerTexts()).toEqual(['07:30', '08:00', '20:00']);
  // The two 降压药 doses share one row, placed by the earlier one: 07:30 for 二甲双胍 comes before 08:00.
  expect(await page.locator('#day .day-week .week-name').allInnerTexts()).toEqual(['二甲双胍 1片', '降压药 1片']);
});

it('keeps 保存 in reach at the bottom of the screen while the list is longer than it', async () => {
  const { page } = await openBrowser();
  await page.getByRole('button', { name: '创建家庭', exact: true }).click();
  await expect.poll(() => page.locator('#code').textContent()).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
  // Four medications are meant to outgrow the screen; `listBelow` further down checks that they
  // do.
  for (let i = 1; i <= 4; i++) {
    await page.getByRole('button', { name: '添加一种药', exact: true }).click();
    await page.getByRole('textbox', { name: `第${i}种药的药名`, exact: true }).fill(`第${i}种`);
  }
  for (const scale of [100, 200]) {
    await setTextScale(page, scale);
    // the text size holds from the next load on: the list is saved first, so that nothing asks before leaving
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => page.locator('#saved').textContent()).toMatch(/^已保存/);
    await page.reload();
    // The fourth name being back shows that the saved list is drawn in full before anything is
    // measured.
    await expect.poll(() => page.getByRole('textbox', { name: '第4种药的药名', exact: true }).inputValue()).toBe('第4种');
    await page.getByRole('textbox', { name: '第1种药的药名', exact: true }).scrollIntoViewIfNeeded();
    // Leaves an unsaved change, so the button is measured while there is something to save.
    await page.getByRole('textbox', { name: '第1种药的药名', exact: true }).fill('第一种');
    const reach = await page.getByRole('button', { name: '保存', exact: true }).evaluate((b) => {
      const r = b.getBoundingClientRect();
      // Both calls work in window coordinates. If another element covers the button's centre, that
      // element is returned and `onTop` is false; an element inside the button still counts.
      const atCenter = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return { inView: r.top >= 0 && r.bottom <= window.innerHeight, onTop: atCenter === b || b.contains(atCenter), listBelow: document.getElementById('meds')!.getBoundingClientRect().bottom > window.innerHeight };
    });
    // `listBelow` gives the other two their meaning: with a list that fits the screen, the button
    // would be in view anyway.
    expect(reach).toEqual({ inView: true, onTop: true, listBelow: true });
    await page.screenshot({ path: path.join(OUT_DIR, `family-save-in-reach-${scale}.png`) });
  }
  // Saves the change left over from the last round, this time at 200 %.
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect.poll(() => page.locator('#saved').textContent()).toMatch(/^已保存/);
  await setTextScale(page, 100);
});
