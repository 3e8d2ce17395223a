// Two server processes on one PostgreSQL database, as a service runs them behind its proxy.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { BIND_LIMITS } from './phone_api';
import { multipart, phoneFields, serverProcess } from './testing';

/**
 * What serverProcess returns is used here through three members: child to kill it, listening for
 * its address, exited for how it ended.
 */
type Proc = ReturnType<typeof serverProcess>;
type Running = { proc: Proc; base: string };
/**
 * A process goes in here before its address is awaited, so one that never comes to listen is still
 * killed at the end.
 */
const procs: Proc[] = [];

afterAll(async () => {
  for (const p of procs) p.child.kill('SIGKILL');
});

/** Two server processes on a new database of the run's cluster, and their addresses. */
async function pair(): Promise<[Running, Running]> {
  const admin = new pg.Client({ connectionString: inject('pgUrl') });
  await admin.connect();
  // Twelve random hex digits behind a letter make a name that needs no quoting. Each test gets its
  // own database, so families and limit counts do not carry over from one to the next.
  const name = `two_${randomBytes(6).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Works only on a URL that ends in /postgres: any other comes back unchanged, and both processes
  // would then share the admin database.
  const databaseUrl = inject('pgUrl').replace(/\/postgres$/, `/${name}`);
  const one = async (): Promise<Running> => {
    // Port 0 lets the system pick a free port, so the two never collide; the real address comes
    // from proc.listening.
    const proc = serverProcess({ PORT: '0', DATABASE_URL: databaseUrl });
    procs.push(proc);
    return { proc, base: await proc.listening };
  };
  // Started together on purpose: both meet the empty database at the same moment.
  return Promise.all([one(), one()]);
}

async function call(base: string, method: string, url: string, opts: { body?: unknown; headers?: Record<string, string> } = {}) {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: { ...(opts.body === undefined ? {} : { 'content-type': 'application/json' }), ...opts.headers },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // Read as text first, because JSON.parse throws on an empty body; such an answer gives data
  // null.
  const text = await res.text();
  return { status: res.status, data: text ? JSON.parse(text) : null };
}

const reminder = (name: string) => ({ name, dosage: '1片', times: ['08:00'], enabled: true });
const save = (base: string, familyToken: string, names: string[]) =>
  call(base, 'PUT', '/api/family/config', { headers: { 'x-family-token': familyToken }, body: { reminders: names.map(reminder) } });
const newFamily = async (base: string) => (await call(base, 'POST', '/api/family')).data as { code: string; family_token: string };

// each test starts two processes (about a second each, longer on a busy machine)
describe('two server processes on one PostgreSQL database', { timeout: 30_000 }, () => {
  it('serve one family from either, and count every limit once across both', async () => {
    const [a, b] = await pair();
    const family = await newFamily(a.base);
    // The family was made on a and is bound through b, which can know the code only from the
    // database.
    const bound = await call(b.base, 'POST', '/api/bind', { body: { role: 'parent', code: family.code } });
    expect(bound.status).toBe(200);
    expect((await save(a.base, family.family_token, ['降压药'])).status).toBe(200);
    const pulled = await call(b.base, 'GET', `/api/config/${family.code}`, { headers: { 'x-token': bound.data.token } });
    expect(pulled.data.reminders.map((r: { name: string }) => r.name)).toEqual(['降压药']);
    expect((await save(b.base, family.family_token, ['二甲双胍'])).status).toBe(200);
    const seen = await call(a.base, 'GET', '/api/family/config', { headers: { 'x-family-token': family.family_token } });
    expect(seen.data.reminders.map((r: { name: string }) => r.name)).toEqual(['二甲双胍']);
    // The phone pulled through b, yet a reports the time of it.
    expect(seen.data.last_pull_at).toEqual(expect.any(Number));

    // the binds counted in the database: half on each process reach the one limit of the address
    const binds = BIND_LIMITS.perAddress.max - 1;
    for (let i = 0; i < binds; i++) {
      // The letter O is not in CODE_ALPHABET, so none of WRONG0 to WRONG9 can be a real family's
      // code. Even i goes to b, odd i to a.
      const res = await call(i % 2 ? a.base : b.base, 'POST', '/api/bind', { body: { role: 'parent', code: `WRONG${i % 10}` } });
      expect(res.status).toBe(404);
    }
    expect((await call(a.base, 'POST', '/api/bind', { body: { role: 'parent', code: 'ZZZZZZ' } })).status).toBe(429);
    // Even the right code is refused now, and by the other process too.
    expect((await call(b.base, 'POST', '/api/bind', { body: { role: 'parent', code: family.code } })).status).toBe(429);

    // so are the reports: ten a minute from one address, whichever process takes them
    const form = multipart(phoneFields());
    const report = (base: string) => fetch(`${base}/api/feedback`, { method: 'POST', headers: form.headers, body: form.payload });
    // Five go to each process: a count kept per process would stand at 5 and let the eleventh
    // report through.
    for (let i = 0; i < 10; i++) expect((await report(i % 2 ? a.base : b.base)).status).toBe(201);
    expect((await report(a.base)).status).toBe(429);
    expect((await report(b.base)).status).toBe(429);
  });

  it('order saves that meet: distinct increasing stamps, and the latest list whole', async () => {
    const [a, b] = await pair();
    const family = await newFamily(a.base);
    // The three names of a list differ only in their last character, so cutting it off leaves the
    // mark of the save, such as A3 for all three.
    const lists = (who: string, i: number) => [`${who}${i}甲`, `${who}${i}乙`, `${who}${i}丙`];
    const answers = [];
    for (let i = 0; i < 15; i++) {
      // Both saves of a round are under way at once, one on each process; the next round waits for
      // both. Fifteen rounds give 30 answers.
      answers.push(...(await Promise.all([save(a.base, family.family_token, lists('A', i)), save(b.base, family.family_token, lists('B', i))])));
    }
    expect(answers.every((r) => r.status === 200)).toBe(true);
    const stamps = answers.map((r) => r.data.updated_at as number);
    expect(new Set(stamps).size).toBe(stamps.length);
    // Chosen by stamp, not by place in the array: B's answer stands after A's in each round,
    // whichever was saved later.
    const latest = answers.reduce((x, y) => (y.data.updated_at > x.data.updated_at ? y : x));
    const stored = await call(b.base, 'GET', '/api/family/config', { headers: { 'x-family-token': family.family_token } });
    expect(stored.data.updated_at).toBe(latest.data.updated_at);
    expect(stored.data.reminders).toEqual(latest.data.reminders);
    // each answer is one list whole, never a mix of two
    for (const r of answers) expect(new Set(r.data.reminders.map((x: { name: string }) => x.name.slice(0, -1))).size).toBe(1);
  });

  it('lose no acknowledged save when one is killed in the middle of saves, and the other keeps answering', async () => {
    const [a, b] = await pair();
    const onA = await newFamily(a.base);
    const onB = await newFamily(b.base);
    // Bound through b before the kill, so that a's list can still be read once a is gone.
    const phone = (await call(b.base, 'POST', '/api/bind', { body: { role: 'parent', code: onA.code } })).data.token as string;
    // Index of the last save on a that was answered with 200; -1 while there is none.
    let lastOnA = -1;
    let killed = false;
    // Runs alongside the loop on b below; the two share only the killed flag.
    const loopA = (async () => {
      for (let i = 0; ; i++) {
        try {
          const res = await save(a.base, onA.family_token, [`A${i}`]);
          if (res.status !== 200) throw new Error(`save answered ${res.status}`);
          lastOnA = i;
        } catch (e) {
          // Once a has been killed, a failed save is the expected end of this loop; before that it
          // fails the test.
          if (killed) return;
          throw e;
        }
        if (i === 20) {
          // the next save is on its way when the process dies
          killed = true;
          // Not awaited, so the kill follows at once. Its rejection is swallowed, since an
          // unhandled one would fail the test run. The loop's next turn sends the same name, A21,
          // so a stored A21 is lastOnA + 1 either way.
          void save(a.base, onA.family_token, [`A${i + 1}`]).catch(() => undefined);
          a.proc.child.kill('SIGKILL');
        }
      }
    })();
    const answeredByB: number[] = [];
    // Ends only when a has been killed and b has answered at least 40 saves.
    for (let i = 0; !killed || answeredByB.length < 40; i++) {
      const res = await save(b.base, onB.family_token, [`B${i}`]);
      expect(res.status).toBe(200);
      answeredByB.push(i);
    }
    // lastOnA is final only after this loop has returned.
    await loopA;
    // Node gives a null exit code for a process ended by a signal; a number would mean that it
    // exited by itself.
    expect(await a.proc.exited).toBeNull();
    const stored = await call(b.base, 'GET', `/api/config/${onA.code}`, { headers: { 'x-token': phone } });
    expect(stored.status).toBe(200);
    // the last acknowledged save, or the one that was on its way when the process died
    expect([`A${lastOnA}`, `A${lastOnA + 1}`]).toContain(stored.data.reminders[0].name);
    expect(lastOnA).toBeGreaterThanOrEqual(20);
    const ownB = await call(b.base, 'GET', '/api/family/config', { headers: { 'x-family-token': onB.family_token } });
    // The saves on b ran one after another, so the last one answered must be the one stored.
    expect(ownB.data.reminders[0].name).toBe(`B${answeredByB.at(-1)}`);
  });
});
