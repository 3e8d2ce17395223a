// Family server benchmark: GET /api/config/<code> from 50 concurrent keep-alive clients for 10 s on
// loopback. The server runs as `npm run server` does, in its own process with an empty data folder.
//   node bench/server.mjs            (or: npm run bench:server; npm run bench runs it last)
import { spawn } from 'node:child_process';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = path.join(ROOT, 'bench', 'out');
const CLIENTS = 50;
const DURATION_MS = 10_000;
const WARMUP_MS = 1_000;
const REMINDERS = 10;
const GOAL_P99_MS = 20;
const CLIENT_THREADS = 5;

function startServer(dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG: '0', ADMIN_TOKEN: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening: ${out}`)));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = out.match(/http:\/\/127\.0\.0\.1:(\d+)/);
      if (m) resolve({ child, port: Number(m[1]) });
    });
  });
}

function request(agent, port, method, urlPath, { headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const req = http.request(
      { agent, host: '127.0.0.1', port, method, path: urlPath, headers: { ...headers, ...(data ? { 'content-type': 'application/json', 'content-length': data.length } : {}) } },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main() {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'qinghe-server-bench-'));
  const { child, port } = await startServer(dataDir);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  try {
    const family = JSON.parse((await request(agent, port, 'POST', '/api/family')).body);
    const reminders = Array.from({ length: REMINDERS }, (_, i) => ({ name: `药品${i}`, dosage: '1片', times: ['07:30', '12:00', '19:30'], enabled: i % 4 !== 0 }));
    const put = await request(agent, port, 'PUT', '/api/family/config', { headers: { 'x-family-token': family.family_token }, body: { reminders } });
    if (put.status !== 200) throw new Error(`saving the list failed: ${put.status} ${put.body}`);
    const bound = JSON.parse((await request(agent, port, 'POST', '/api/bind', { body: { role: 'parent', code: family.code } })).body);

    const loadBefore = os.loadavg()[0];
    // the clients run in worker threads, so that one client event loop does not queue the others
    const perWorker = Math.ceil(CLIENTS / CLIENT_THREADS);
    const runs = await Promise.all(
      Array.from({ length: CLIENT_THREADS }, (_, w) =>
        runWorker({ port, code: family.code, token: bound.token, clients: Math.min(perWorker, CLIENTS - w * perWorker), warmupMs: WARMUP_MS, durationMs: DURATION_MS }),
      ),
    );
    const latencies = runs.flatMap((r) => r.latencies);
    const errors = runs.reduce((n, r) => n + r.errors, 0);
    latencies.sort((a, b) => a - b);
    const round = (v) => Math.round(v * 100) / 100;
    const result = {
      conditions:
        `${CLIENTS} concurrent keep-alive clients (${CLIENT_THREADS} worker threads of one Node process) against the server in its own process, loopback, ` +
        `${DURATION_MS / 1000} s after ${WARMUP_MS / 1000} s warm-up, a list of ${REMINDERS} reminders, each pull recorded in the database (at most one write per family a second); the latency includes the client process; ` +
        `${os.cpus().length} × ${os.cpus()[0]?.model ?? 'unknown CPU'} (load average ${loadBefore.toFixed(1)} before the run), Node ${process.version}`,
      requests: latencies.length,
      errors,
      requestsPerSecond: Math.round(latencies.length / (DURATION_MS / 1000)),
      p50Ms: round(percentile(latencies, 50)),
      p99Ms: round(percentile(latencies, 99)),
      maxMs: round(latencies[latencies.length - 1]),
      goalP99Ms: GOAL_P99_MS,
    };
    console.log(`青禾 family server — GET /api/config/<code>; ${result.conditions}`);
    console.log(`  requests per second   ${result.requestsPerSecond}  (${result.requests} requests, ${errors} errors)`);
    console.log(`  latency p50           ${result.p50Ms} ms`);
    console.log(`  latency p99           ${result.p99Ms} ms  (goal ≤ ${GOAL_P99_MS} ms: ${result.p99Ms <= GOAL_P99_MS ? 'met' : 'NOT met'})`);
    console.log(`  latency max           ${result.maxMs} ms`);
    mkdirSync(OUT, { recursive: true });
    writeFileSync(path.join(OUT, 'server.json'), `${JSON.stringify(result, null, 2)}\n`);
  } finally {
    agent.destroy();
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  }
}

function runWorker(data) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: data });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/** One worker thread: `clients` request loops, each waiting for its answer before the next request. */
async function clientThread({ port, code, token, clients, warmupMs, durationMs }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const latencies = [];
  let errors = 0;
  const start = performance.now();
  const end = start + warmupMs + durationMs;
  const loop = async () => {
    while (performance.now() < end) {
      const t0 = performance.now();
      const res = await request(agent, port, 'GET', `/api/config/${code}`, { headers: { 'x-token': token } }).catch(() => ({ status: 0 }));
      const t1 = performance.now();
      if (t0 - start < warmupMs) continue;
      if (res.status !== 200) errors++;
      latencies.push(t1 - t0);
    }
  };
  await Promise.all(Array.from({ length: clients }, loop));
  agent.destroy();
  parentPort.postMessage({ latencies, errors });
}

if (isMainThread) await main();
else await clientThread(workerData);
