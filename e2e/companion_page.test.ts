// The family's companion page in Chromium, against the real family server on a free loopback port.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from '../server/src/app';
import { launchBrowser, PHONE, shot, type Browser, type Page } from './helpers';

let browser: Browser;
let server: FastifyInstance;
let dataDir: string;
let base: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'qinghe-companion-'));
  server = await buildServer({ dataDir });
  await server.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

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

async function asPhone(code: string) {
  const bind = await fetch(`${base}/api/bind`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ role: 'parent', code: code.toLowerCase() }),
  });
  expect(bind.status).toBe(200);
  const { token } = (await bind.json()) as { token: string };
  const res = await fetch(`${base}/api/config/${code}`, { headers: { 'X-Token': token } });
  expect(res.status).toBe(200);
  return res.json();
}

it('a child creates the family, adds a reminder with two times, pauses another, saves; the phone reads exactly that', async () => {
  const { page, errors, close } = await openPage();
  try {
    await expect.poll(() => page.title()).toBe('青禾子女端');
    await page.getByRole('button', { name: '创建家庭', exact: true }).click();
    const code = page.locator('#code');
    await expect.poll(() => code.textContent()).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
    const familyCode = (await code.textContent())!;
    await expect.poll(() => page.locator('#sync').textContent()).toBe('爸妈的手机还没有同步过');

    // a reminder without a name is refused on the page, before anything is sent
    await page.getByRole('button', { name: '添加一种药', exact: true }).click();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('第1种药还没有写药名');

    await page.getByRole('textbox', { name: '第1种药的药名', exact: true }).fill('二甲双胍');
    await page.getByRole('textbox', { name: '第1种药的用量', exact: true }).fill('1片');
    await page.getByLabel('第1种药的第1个时间', { exact: true }).fill('19:30');
    await page.getByRole('button', { name: '给第1种药添加时间', exact: true }).click();
    await page.getByLabel('第1种药的第2个时间', { exact: true }).fill('07:30');

    await page.getByRole('button', { name: '添加一种药', exact: true }).click();
    await page.getByRole('textbox', { name: '第2种药的药名', exact: true }).fill('阿司匹林');
    await page.getByRole('textbox', { name: '第2种药的用量', exact: true }).fill('半片');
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
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

it('a browser whose family token is no longer valid says so instead of showing an empty list', async () => {
  const { page, close } = await openPage();
  try {
    await page.evaluate(() => localStorage.setItem('qinghe.family', JSON.stringify({ code: 'ABCDEF', token: 'not-a-token' })));
    await page.reload();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('读取失败:家庭令牌无效');
  } finally {
    await close();
  }
});
