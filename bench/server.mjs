// Family server benchmark: GET /api/config/<code> from 50 and 200 concurrent keep-alive clients for
// 10 s each on loopback, on the SQLite file (one process: one server per data folder) and on
// PostgreSQL (one process, and two sharing the database with the clients spread over both, as a
// proxy would). Each server runs as `npm run server` does, in its own process, on an empty store;
// PostgreSQL is a private cluster in a temporary folder (Debian's programs, fsync on). Then the
// report flood: one phone posting 1.2 MB reports from 256 connections while one client times
// GET /api/health, which the phones' 5 s ping must keep reaching.
//   node bench/server.mjs            (or: npm run bench:server; npm run bench runs it last)
//   node bench/server.mjs flood      (the flood alone)
import { spawn } from 'node:child_process';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The parent of bench/. Servers are spawned with it as their working directory, so the relative
 * path server/src/main.ts resolves wherever the benchmark is started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = path.join(ROOT, 'bench', 'out');
const CLIENT_COUNTS = [50, 200];
const DURATION_MS = 10_000;
const WARMUP_MS = 1_000;
const REMINDERS = 10;
const GOAL_P99_MS = 20;
/**
 * Must be one of CLIENT_COUNTS: main finds the column to judge with indexOf, and a value not in
 * the list would leave it without a result to read.
 */
const GOAL_CLIENTS = 50;
const CLIENT_THREADS = 5;

/**
 * Passes port 0 so that the system picks a free port, then learns the real one from the address
 * printed on stdout. The caller's `env` is spread last, so it overrides both the inherited
 * environment and the defaults here.
 */
function startServer(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG: '0', ADMIN_TOKEN: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    // Once the promise has resolved, this rejection does nothing, so the normal exit in stopServer
    // raises no error.
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening: ${out}`)));
    // The listener stays on after the port is found and keeps draining the pipe; a child whose
    // stdout pipe fills up could stall in the middle of a measurement.
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = out.match(/http:\/\/127\.0\.0\.1:(\d+)/);
      if (m) resolve({ child, port: Number(m[1]) });
    });
  });
}

async function stopServer({ child }) {
  // Listening starts before the signal is sent, so the exit cannot slip by unnoticed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/**
 * Resolves with whatever status the server answers and rejects only when the exchange itself
 * fails, so callers have to check `status` themselves.
 */
function request(agent, port, method, urlPath, { headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    // Encoded before sending because content-length counts bytes, not characters: the name 药品0 is
    // 3 characters but 7 bytes in UTF-8.
    const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const req = http.request(
      { agent, host: '127.0.0.1', port, method, path: urlPath, headers: { ...headers, ...(data ? { 'content-type': 'application/json', 'content-length': data.length } : {}) } },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        // Chunks are joined before decoding, since a multi-byte character may be split between two
        // of them.
        res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Nearest-rank percentile of an array already sorted ascending. With 5 values, p50 takes index
 * ceil(2.5) - 1 = 2 and p99 takes index ceil(4.95) - 1 = 4, the largest. An empty array gives
 * index -1 and so undefined.
 */
function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** One family with its list and a bound phone, made through the first server. */
async function seed(port) {
  const agent = new http.Agent({ keepAlive: false });
  const family = JSON.parse((await request(agent, port, 'POST', '/api/family')).body);
  // Reminders 0, 4 and 8 are disabled, so 7 of the 10 are enabled and the list holds both kinds.
  const reminders = Array.from({ length: REMINDERS }, (_, i) => ({ name: `药品${i}`, dosage: '1片', times: ['07:30', '12:00', '19:30'], enabled: i % 4 !== 0 }));
  const put = await request(agent, port, 'PUT', '/api/family/config', { headers: { 'x-family-token': family.family_token }, body: { reminders } });
  // Stops the run here, because timing pulls of a list that was never saved would give meaningless
  // figures.
  if (put.status !== 200) throw new Error(`saving the list failed: ${put.status} ${put.body}`);
  const bound = JSON.parse((await request(agent, port, 'POST', '/api/bind', { body: { role: 'parent', code: family.code } })).body);
  agent.destroy();
  // The phone's token, not the family token used for saving the list, is what the request loops
  // later send as x-token.
  return { code: family.code, token: bound.token };
}

/** `clients` request loops against `ports` (client i on port i mod n), in worker threads. */
async function measure(ports, phone, clients) {
  // 50 clients make 10 per thread and 200 make 40. `firstClient` carries the numbering on from
  // thread to thread, so the clients are spread over the ports as one sequence.
  const perWorker = Math.ceil(clients / CLIENT_THREADS);
  const runs = await Promise.all(
    Array.from({ length: CLIENT_THREADS }, (_, w) =>
      runWorker({ ports, firstClient: w * perWorker, code: phone.code, token: phone.token, clients: Math.min(perWorker, clients - w * perWorker), warmupMs: WARMUP_MS, durationMs: DURATION_MS }),
    ),
  );
  // Raw latencies are merged before any percentile is taken, because percentiles worked out per
  // thread cannot be combined into one for the whole run.
  const latencies = runs.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const round = (v) => Math.round(v * 100) / 100;
  // `requests` includes the failed ones that `errors` counts. The rate divides by DURATION_MS
  // alone, since requests begun in the warm-up are not among the latencies.
  return {
    clients,
    requests: latencies.length,
    errors: runs.reduce((n, r) => n + r.errors, 0),
    requestsPerSecond: Math.round(latencies.length / (DURATION_MS / 1000)),
    p50Ms: round(percentile(latencies, 50)),
    p99Ms: round(percentile(latencies, 99)),
    maxMs: round(latencies[latencies.length - 1]),
  };
}

/** Runs every client count against `processes` servers started by `start`. */
async function scenario(name, processes, start) {
  const servers = [];
  try {
    // Each server is recorded as soon as it is up, so if a later one fails to start, the finally
    // block still stops those already running.
    for (let i = 0; i < processes; i++) servers.push(await start());
    // Seeding goes through the first server only; with several processes the others know the
    // family and the token only because they share its database.
    const phone = await seed(servers[0].port);
    const results = [];
    for (const clients of CLIENT_COUNTS) results.push(await measure(servers.map((s) => s.port), phone, clients));
    return { name, processes, results };
  } finally {
    for (const s of servers) await stopServer(s);
  }
}

const FLOOD_CONNECTIONS = 256;
const FLOOD_MS = 10_000;
/**
 * Has to divide FLOOD_CONNECTIONS evenly, as the share per thread is not rounded: 256 / 4 = 64.
 */
const FLOOD_THREADS = 4;
const HEALTH_EVERY_MS = 50;
const PING_MS = 5000;

/** A report of about 1.2 MB that the server takes: 8 days of 600 doses in long names. */
function floodReport() {
  // One dose takes about 248 bytes as JSON, 180 of them the 60 three-byte characters of name and
  // dosage. 600 doses over 8 days make 4800, about 1.19 MB.
  const doses = Array.from({ length: 600 }, (_, i) => ({ name: '药'.repeat(40), dosage: '片'.repeat(20), time: `${String(i % 24).padStart(2, '0')}:00`, taken: false, takenAt: null }));
  return { lastOpenedAt: Date.now(), days: Array.from({ length: 8 }, (_, i) => ({ date: `2026-01-0${i + 1}`, doses })) };
}

/** The health check's latency while one joined phone floods POST /api/report, on the SQLite store. */
async function flood() {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'qinghe-server-flood-'));
  // Declared outside the try so that the cleanup can tell whether a server was started at all.
  let server;
  try {
    server = await startServer({ DATA_DIR: dataDir });
    const phone = await seed(server.port);
    const body = JSON.stringify(floodReport());
    const perWorker = FLOOD_CONNECTIONS / FLOOD_THREADS;
    // Deliberately not awaited here: the flood has to run while the loop below times the health
    // check. The results are collected after that loop.
    const floods = Array.from({ length: FLOOD_THREADS }, () => runWorker({ mode: 'flood', port: server.port, token: phone.token, body, clients: perWorker, durationMs: FLOOD_MS }));
    // A single kept-alive connection, so that once it is open the timings do not include
    // connecting.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const latencies = [];
    let failed = 0;
    const end = performance.now() + FLOOD_MS;
    while (performance.now() < end) {
      const t0 = performance.now();
      const res = await request(agent, server.port, 'GET', '/api/health').catch(() => ({ status: 0 }));
      const ms = performance.now() - t0;
      // A slow answer is not cut off at PING_MS; it is waited for, counted as failed and still
      // enters the latencies, so the maximum shows how long it really took.
      if (res.status !== 200 || ms > PING_MS) failed++;
      latencies.push(ms);
      // The pause starts after the answer, so checks never overlap and fewer are made when the
      // server is slow.
      await new Promise((r) => setTimeout(r, HEALTH_EVERY_MS));
    }
    agent.destroy();
    const statuses = {};
    // Adds up the threads' counts per status. Key 0 stands for posts that got no complete answer.
    for (const r of await Promise.all(floods)) for (const [k, n] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + n;
    latencies.sort((a, b) => a - b);
    const round = (v) => Math.round(v * 10) / 10;
    const line =
      `report flood (${FLOOD_CONNECTIONS} connections of one phone, ${(Buffer.byteLength(body) / 1e6).toFixed(2)} MB reports, ${FLOOD_MS / 1000} s, SQLite): ` +
      `GET /api/health p50 ${round(percentile(latencies, 50))} ms, p99 ${round(percentile(latencies, 99))} ms, max ${round(latencies[latencies.length - 1])} ms, ` +
      `${failed} of ${latencies.length} past the phone's ${PING_MS / 1000} s ping or failed; report answers ${JSON.stringify(statuses)}`;
    console.log(`  ${line}`);
    return { line, healthP99Ms: round(percentile(latencies, 99)), failed, statuses };
  } finally {
    // The server is stopped before its data folder is removed, so it is not still using the files.
    if (server) await stopServer(server);
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  if (process.argv[2] === 'flood') {
    await flood();
    return;
  }
  // Read before any server starts, so that it shows how busy the machine was without the
  // benchmark's own load.
  const loadBefore = os.loadavg()[0];
  const scenarios = [];
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'qinghe-server-bench-'));
  try {
    scenarios.push(await scenario('SQLite', 1, () => startServer({ DATA_DIR: dataDir })));
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  // the cluster helper is TypeScript: loaded through tsx, as the server is
  const { tsImport } = await import('tsx/esm/api');
  const { startCluster } = await tsImport('../server/src/pg_cluster.ts', import.meta.url);
  const cluster = await startCluster();
  try {
    for (const processes of [1, 2]) {
      // A database for each process count, so the two-process run does not start on the data of
      // the first.
      const db = `bench_${processes}`;
      await new Promise((resolve, reject) =>
        spawn(path.join(cluster.bin, 'psql'), ['-q', '-d', cluster.url, '-c', `CREATE DATABASE ${db}`], { stdio: 'inherit' }).once('exit', (c) =>
          c === 0 ? resolve() : reject(new Error(`CREATE DATABASE failed (${c})`)),
        ),
      );
      scenarios.push(await scenario('PostgreSQL', processes, () => startServer({ DATABASE_URL: cluster.urlOf(db) })));
    }
  } finally {
    await cluster.stop();
  }

  const conditions =
    `GET /api/config/<code>, ${CLIENT_COUNTS.join(' and ')} concurrent keep-alive clients (${CLIENT_THREADS} worker threads of one Node process; with two server processes the clients alternate between them), loopback, ` +
    `${DURATION_MS / 1000} s after ${WARMUP_MS / 1000} s warm-up, a list of ${REMINDERS} reminders, each pull recorded in the database (at most one write per family a second); the latency includes the client process; ` +
    `PostgreSQL: a private cluster on this machine (fsync on, pool of 10 per process); ` +
    `${os.cpus().length} × ${os.cpus()[0]?.model ?? 'unknown CPU'} (load average ${loadBefore.toFixed(1)} before the run), Node ${process.version}`;
  console.log(`青禾 family server — ${conditions}`);
  const columns = scenarios.map((s) => `${s.name}, ${s.processes} process${s.processes > 1 ? 'es' : ''}`);
  const width = Math.max(...columns.map((c) => c.length)) + 2;
  const row = (label, cells) => console.log(`  ${label.padEnd(24)}${cells.map((c) => String(c).padStart(width)).join('')}`);
  row('', columns);
  for (const [i, clients] of CLIENT_COUNTS.entries()) {
    row(`${clients} clients: req/s`, scenarios.map((s) => s.results[i].requestsPerSecond));
    row(`${clients} clients: p99 ms`, scenarios.map((s) => s.results[i].p99Ms));
    row(`${clients} clients: p50 ms`, scenarios.map((s) => s.results[i].p50Ms));
    row(`${clients} clients: errors`, scenarios.map((s) => s.results[i].errors));
  }
  // Works because scenario pushes its results in the order of CLIENT_COUNTS; the table rows above
  // rely on the same order.
  const atGoal = scenarios.map((s) => s.results[CLIENT_COUNTS.indexOf(GOAL_CLIENTS)]);
  // Every scenario has to pass, and a single error fails the goal. The p99 compared is already
  // rounded to two decimals, so 20.004 counts as 20. The flood has no part in this verdict.
  const met = atGoal.every((r) => r.p99Ms <= GOAL_P99_MS && r.errors === 0);
  console.log(`  goal: p99 ≤ ${GOAL_P99_MS} ms at ${GOAL_CLIENTS} clients on either store: ${met ? 'met' : 'NOT met'}`);
  const flooded = await flood();
  mkdirSync(OUT, { recursive: true });
  writeFileSync(path.join(OUT, 'server.json'), `${JSON.stringify({ conditions, goalP99Ms: GOAL_P99_MS, goalClients: GOAL_CLIENTS, goalMet: met, scenarios, flood: flooded }, null, 2)}\n`);
}

/**
 * Starts this same file in a thread, where the last lines choose the role from `data`. The promise
 * settles on the thread's one message, sent when its work is done.
 */
function runWorker(data) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: data });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/** One worker thread: `clients` request loops, each waiting for its answer before the next request. */
async function clientThread({ ports, firstClient, code, token, clients, warmupMs, durationMs }) {
  // One socket allowed per client, so no request waits in the agent's queue and adds that wait to
  // its latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const latencies = [];
  let errors = 0;
  const start = performance.now();
  const end = start + warmupMs + durationMs;
  const loop = async (i) => {
    const port = ports[(firstClient + i) % ports.length];
    while (performance.now() < end) {
      const t0 = performance.now();
      const res = await request(agent, port, 'GET', `/api/config/${code}`, { headers: { 'x-token': token } }).catch(() => ({ status: 0 }));
      const t1 = performance.now();
      // The start time decides: a request begun in the warm-up is dropped even if it ends later,
      // errors included, while one begun just before `end` is finished and counted.
      if (t0 - start < warmupMs) continue;
      if (res.status !== 200) errors++;
      latencies.push(t1 - t0);
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, i) => loop(i)));
  agent.destroy();
  parentPort.postMessage({ latencies, errors });
}

/** One worker thread of the flood: `clients` connections posting `body` as fast as they are answered. */
async function floodThread({ port, token, body, clients, durationMs }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const statuses = {};
  const end = performance.now() + durationMs;
  const data = Buffer.from(body);
  // Never rejects: a failed connection or broken answer resolves to 0, so the loop goes on and the
  // failure is counted like a status.
  const post = () =>
    new Promise((resolve) => {
      const req = http.request(
        { agent, host: '127.0.0.1', port, method: 'POST', path: '/api/report', headers: { 'x-token': token, 'content-type': 'application/json', 'content-length': data.length } },
        (res) => {
          // The answer's body is discarded but must be read, otherwise `end` never fires and the
          // connection is not freed for the next post.
          res.resume();
          res.on('end', () => resolve(res.statusCode));
          res.on('error', () => resolve(0));
        },
      );
      req.on('error', () => resolve(0));
      req.end(data);
    });
  const loop = async () => {
    while (performance.now() < end) {
      const status = await post();
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: clients }, loop));
  agent.destroy();
  parentPort.postMessage({ statuses });
}

// Worker threads load this module too, so this check keeps them from running main again. The data
// from measure has no `mode`, which leads to clientThread.
if (isMainThread) await main();
else if (workerData.mode === 'flood') await floodThread(workerData);
else await clientThread(workerData);
