// Draws docs/home.png: home at 100 % text on the simulated phone, with one medication seeded,
// from the dev server on a free loopback port. Run: node scripts/home-shot.mjs
import { createServer as freePort } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { launchOptions, PHONE } from '../e2e/chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = fileURLToPath(new URL('../docs/home.png', import.meta.url));
// 07:30 in Beijing on a Wednesday, half an hour before the first dose
const NOW = new Date('2025-03-05T07:30:00+08:00');

function pickPort() {
  return new Promise((resolve, reject) => {
    const s = freePort();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const port = await pickPort();
const server = await createServer({ root: ROOT, server: { host: '127.0.0.1', port, strictPort: true }, logLevel: 'warn' });
await server.listen();
const browser = await chromium.launch(launchOptions());
try {
  const context = await browser.newContext(PHONE);
  await context.clock.install({ time: NOW });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.getByRole('button', { name: '设置好了,进入' }).click({ timeout: 60_000 });
  await page.waitForFunction(() => typeof window.mirelPhone?.debug?.insert === 'function', null, { timeout: 30_000 });
  await page.evaluate((createdAt) => window.mirelPhone.debug.insert({
    meds: [{ id: 1, name: '二甲双胍', dosage: '1片', times: '08:00,18:00', active: 1, createdAt }],
  }), NOW.getTime() - 86_400_000);
  await page.getByText('二甲双胍').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1_000);
  await page.screenshot({ path: OUT });
  console.log(`wrote ${OUT}`);
} finally {
  await browser.close();
  await server.close();
}
