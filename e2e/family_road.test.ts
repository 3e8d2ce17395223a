// The family road against the real family server, started here on the loopback port the
// app was built for: the child sets up the family and the reminders, the phone joins with
// the code and pulls, the merged medications ring like any other.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildServer } from '../server/src/app.ts';
import { onboardingFinishButton, waitForScreen } from './app';
import { launchBrowser, newAppPage, reloadApp, shot, type Browser, type Page } from './helpers';

const NOTICE = '家人远程更新了你的吃药提醒,已经帮你设置好了';

let browser: Browser;
let server: FastifyInstance;
let dataDir: string;
const base = () => `http://127.0.0.1:${inject('familyServerPort')}`;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'qinghe-family-'));
  server = await buildServer({ dataDir });
  await server.listen({ host: '127.0.0.1', port: inject('familyServerPort') });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

interface ChildReminder {
  id?: string;
  name: string;
  dosage: string;
  times: string[];
  enabled: boolean;
}

/** The family's side, as the companion page calls it. */
class Child {
  private constructor(
    readonly code: string,
    private readonly _token: string,
  ) {}

  static async createFamily(): Promise<Child> {
    const res = await fetch(`${base()}/api/family`, { method: 'POST' });
    expect(res.status).toBe(201);
    const body = (await res.json()) as { code: string; family_token: string };
    return new Child(body.code, body.family_token);
  }

  async config(): Promise<{ reminders: Required<ChildReminder>[]; last_pull_at: number | null }> {
    const res = await fetch(`${base()}/api/family/config`, { headers: { 'X-Family-Token': this._token } });
    expect(res.status).toBe(200);
    return (await res.json()) as { reminders: Required<ChildReminder>[]; last_pull_at: number | null };
  }

  async save(reminders: ChildReminder[]): Promise<void> {
    const res = await fetch(`${base()}/api/family/config`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', 'X-Family-Token': this._token },
      body: JSON.stringify({ reminders }),
    });
    expect(res.status, await res.clone().text()).toBe(200);
  }
}

const notice = (page: Page) => page.getByTestId('home-page').getByTestId('home-notice');
const medsCard = (page: Page) =>
  page.getByTestId('home-page').getByRole('button').filter({ has: page.getByText('吃药提醒', { exact: true }) });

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
  const doses = await tiles.evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
  const manage = (await list.getByTestId('manage-tile').allInnerTexts()).map((t) => t.split('\n')[0]);
  await page.goBack();
  await expect.poll(() => page.getByTestId('home-page').isVisible()).toBe(true);
  return { doses: doses.sort(), manage: manage.sort() };
}

const armed = (page: Page) =>
  page.evaluate(() =>
    window.mirelPhone!.alarms().map((a) => `${a.name} ${a.time}`).sort(),
  );

describe('the family road', () => {
  it('the phone joins with the code typed in lower case, pulls the family reminders, rings them, and keeps them', async () => {
    const child = await Child.createFamily();
    await child.save([{ name: '阿司匹林', dosage: '1片', times: ['08:00'], enabled: true }]);

    const page = await newAppPage(browser, { time: '2025-03-05T07:00:00' });
    await waitForScreen(page, 'onboarding');
    await onboardingFinishButton(page).click();
    await waitForScreen(page, 'home');
    await addOwnMed(page, '自己的药');

    await page.waitForFunction(() => typeof window.mirelPhone?.debug?.joinFamily === 'function');
    await page.evaluate((code) => window.mirelPhone!.debug!.joinFamily(`  ${code.toLowerCase()} `), child.code);
    expect(await page.evaluate(() => window.mirelPhone!.debug!.pairing())).toEqual({ code: child.code, server: base(), bound: true });

    // the home screen's ten-minute pull brings the family's first list
    await page.clock.runFor(600_000);
    await expect.poll(() => notice(page).innerText(), { timeout: 15_000 }).toContain(NOTICE);
    expect((await child.config()).last_pull_at).not.toBeNull();
    await notice(page).click();
    await expect.poll(() => notice(page).count()).toBe(0);

    // the child adds 二甲双胍 and pauses 阿司匹林; the phone pulls on its return to the foreground
    const [aspirin] = (await child.config()).reminders;
    await child.save([
      { ...aspirin, enabled: false },
      { name: '二甲双胍', dosage: '1片', times: ['07:30', '19:30'], enabled: true },
    ]);
    await page.evaluate(() => window.mirelPhone!.background());
    await page.evaluate(() => window.mirelPhone!.foreground());
    await expect.poll(() => notice(page).innerText(), { timeout: 15_000 }).toContain(NOTICE);
    await shot(page, 'family-road-notice');

    const expected = {
      doses: ['二甲双胍 07:30 · 1片', '二甲双胍 19:30 · 1片', '自己的药 08:00 · 1片'].sort(),
      manage: ['二甲双胍 的设置(每天 2 次)', '阿司匹林 的设置(每天 1 次)', '自己的药 的设置(每天 1 次)'].sort(),
    };
    const shown = await medList(page);
    expect(shown.manage).toEqual(expected.manage);
    expect(shown.doses.map((d) => d.replace(/ ?已过时间.*$/, ''))).toEqual(expected.doses);
    await expect.poll(() => armed(page)).toEqual(['二甲双胍 07:30', '二甲双胍 19:30', '自己的药 08:00']);

    await notice(page).click();
    await expect.poll(() => notice(page).count()).toBe(0);

    await reloadApp(page);
    await waitForScreen(page, 'home');
    const again = await medList(page);
    expect(again.manage).toEqual(expected.manage);
    expect(await notice(page).count()).toBe(0);
    await page.waitForFunction(() => typeof window.mirelPhone?.debug?.pairing === 'function');
    expect(await page.evaluate(() => window.mirelPhone!.debug!.pairing())).toEqual({ code: child.code, server: base(), bound: true });
    await expect.poll(() => armed(page)).toEqual(['二甲双胍 07:30', '二甲双胍 19:30', '自己的药 08:00']);
    // the token sits in the secure store only, never beside the plain preferences
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('pairing_token')));
    expect(stored).toEqual(['mirel.secure.pairing_token']);
  });

  it('a code the server does not know reaches the user as the server says it, and nothing is bound', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T07:00:00' });
    await waitForScreen(page, 'onboarding');
    await page.waitForFunction(() => typeof window.mirelPhone?.debug?.joinFamily === 'function');
    const error = await page.evaluate(() =>
      window.mirelPhone!.debug!.joinFamily('zzzz99').then(
        () => 'joined',
        (e: unknown) => String((e as Error).message),
      ),
    );
    expect(error).not.toBe('joined');
    expect(error).toMatch(/[\u4e00-\u9fff]/);
    expect(await page.evaluate(() => window.mirelPhone!.debug!.pairing())).toEqual({ code: null, server: null, bound: false });
  });
});
