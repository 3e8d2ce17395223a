// Family pull benchmark, run by bench/run.mjs on its seeded, throttled page (100 medications of
// its own): the child saves 50 reminders on the family server, the phone pulls once, end to end
// (fetch, the merge in one transaction, reloading the lists, rescheduling every medication).
// Each run saves 50 reminders under new ids, so every pull inserts 50 and removes the previous 50.
// The server runs as `npm run server` does, in its own process on a loopback port the app was
// built for (startFamilyServer, called before the build).
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HOME = '[data-testid="home-page"]';
const REMINDERS = 50;
const GOAL_MS = 300;
const CPU_SLOWDOWN = 4;

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

function freeLoopbackPort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the family server on a free loopback port; answers its base URL and how to stop it. */
export async function startFamilyServer() {
  const port = await freeLoopbackPort();
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'qinghe-family-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG: '0', ADMIN_TOKEN: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`family server exited (${code}) before listening: ${out}`)));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes(`127.0.0.1:${port}`)) resolve();
    });
  });
  const base = `http://127.0.0.1:${port}`;
  return {
    base,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function api(base, method, urlPath, { token, body } = {}) {
  const res = await fetch(`${base}${urlPath}`, {
    method,
    headers: { ...(token ? { 'X-Family-Token': token } : {}), ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  if (res.status >= 400) throw new Error(`${method} ${urlPath}: ${res.status} ${text}`);
  return JSON.parse(text);
}

const reminders = (run) =>
  Array.from({ length: REMINDERS }, (_, i) => ({
    id: `run${run}-${i}`,
    name: `家人药${run}-${i + 1}`,
    dosage: '1片',
    times: ['07:30', '12:00', '19:30'],
    enabled: i % 5 !== 0,
  }));

/**
 * `page` shows the home page of the seeded profile of an app built for `server.base`. Prints its
 * line and answers the median and the raw runs.
 */
export async function benchFamily(page, server, { runs = 5 } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.locator(HOME).filter({ visible: true }).first().waitFor({ timeout: 60_000 });
  const family = await api(server.base, 'POST', '/api/family');
  await page.evaluate((code) => window.mirelPhone.debug.joinFamily(code.toLowerCase()), family.code);
  const raw = [];
  for (let i = 0; i < runs; i++) {
    await api(server.base, 'PUT', '/api/family/config', { token: family.family_token, body: { reminders: reminders(i) } });
    const { applied, ms } = await page.evaluate(() => window.mirelPhone.debug.timePullRemoteConfig());
    if (!applied) throw new Error(`run ${i + 1}: the pull applied nothing`);
    const counts = await page.evaluate(() => window.mirelPhone.debug.counts());
    raw.push(Math.round(ms * 10) / 10);
    process.stderr.write(`family pull run ${i + 1}/${runs}: ${raw[i]} ms (${counts.meds} medications after)\n`);
  }
  const pullMs = median(raw);
  const verdict = pullMs <= GOAL_MS ? `within the ${GOAL_MS} ms goal` : `OVER the ${GOAL_MS} ms goal`;
  console.log(`  family pull: 50 reminders into 100 own medications   ${Math.round(pullMs)} ms  (${verdict})`);
  return {
    goalMs: GOAL_MS,
    cpuSlowdown: CPU_SLOWDOWN,
    conditions: `${CPU_SLOWDOWN}× CPU throttling of the page (workers unthrottled); ${REMINDERS} family reminders of 3 times each, new ids every run (50 inserted, the previous 50 removed); 100 own medications and the seeded history; server on loopback in its own process; includes rescheduling every medication on the simulated phone`,
    medians: { pullMs },
    raw,
  };
}
