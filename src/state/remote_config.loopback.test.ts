// The pull against real HTTP servers on loopback, through the browser's HTTP client: what the
// network itself can do to the token and to the phone (redirect it, answer without end).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Db } from '../data/db';
import { openNodeMemory } from '../data/node_driver';
import { Pairing } from '../engine/pairing';
import { ReminderEngine } from '../engine/reminders';
import { setPlatform } from '../platform';
import { fetchHttp } from '../platform/http';
import { fakePlatform, type FakePlatform } from '../testing/fake_platform';
import { loopbackServer, type LoopbackServer } from '../testing/loopback_server';
import { AppState } from './app_state';

let p: FakePlatform;
let state: AppState;
/**
 * Every server a case opens goes in here, the redirect target included, so `afterEach` can close
 * it.
 */
const servers: LoopbackServer[] = [];

/**
 * The padding goes before the closing brace, so an oversized body is still valid JSON and only its
 * size can get it refused.
 */
const config = (updatedAt: number, padding = '') =>
  `{"reminders":[{"id":"r1","name":"二甲双胍","times":["08:00"]}],"updated_at":${updatedAt},"updated_by":"child"${padding}}`;

async function bindTo(handle: Parameters<typeof loopbackServer>[0]): Promise<LoopbackServer> {
  const s = await loopbackServer(handle);
  servers.push(s);
  Pairing._resetForTests([s.url]);
  Object.assign(Pairing, { server: s.url, code: 'K7PQ2M', token: 'tok-secret' });
  return s;
}

beforeEach(async () => {
  p = fakePlatform();
  // Only HTTP is real here; the rest of the platform stays fake.
  p.http = fetchHttp();
  setPlatform(p);
  ReminderEngine._resetForTests();
  state = new AppState(new Db(openNodeMemory));
  await state.loadAll();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next case starts with none.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('pulling from a real server', () => {
  it('applies an ordinary answer (the road the cases below leave)', async () => {
    await bindTo((_req, res) => res.end(config(1000)));
    expect(await state.pullRemoteConfig()).toBe(true);
    expect(state.meds.map((m) => m.name)).toEqual(['二甲双胍']);
  });

  it('a redirect to another server fails the pull, and the token never reaches that server', async () => {
    // The target would serve a good configuration, so a redirect that was followed would show up
    // as an applied pull.
    const elsewhere = await loopbackServer((_req, res) => res.end(config(1000)));
    servers.push(elsewhere);
    await bindTo((_req, res) => {
      res.writeHead(302, { Location: `${elsewhere.url}/api/config/K7PQ2M` });
      res.end();
    });
    expect(await state.pullRemoteConfig()).toBe(false);
    // An empty list says more than that the token was missing: a request without it would leave
    // one undefined entry.
    expect(elsewhere.requests.map((r) => r.headers['x-token'])).toEqual([]);
    expect([state.lastPullFailed, state.lastSyncAt, state.meds.length]).toEqual([true, null, 0]);
  });

  it('a 40 MB answer is refused unread: nothing applied, no mark, the pull failed', async () => {
    // 40 * 1024 * 1024 gives 41,943,040 characters of padding alone.
    const padding = `,"pad":"${'x'.repeat(40 * 1024 * 1024)}"`;
    await bindTo((_req, res) => res.end(config(1000, padding)));
    expect(await state.pullRemoteConfig()).toBe(false);
    expect([state.lastPullFailed, state.meds.length, p.preferences.data.has('config_last_applied')]).toEqual([true, 0, false]);
  });
});
