/*
 * Drives the daily report to the family from consent to deletion, with a fake server and a fake
 * phone, and reads the outcome from the requests that reached the report address. Turning the
 * report on or off acts at once; after that a pull of the family's settings is what triggers
 * sending or retrying. A report goes out only when its fingerprint differs from the last one the
 * server accepted, so many tests count requests rather than look only at the last. The remaining
 * tests cover the log of texts to the family and the phone's time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Db } from '../data/db';
import { openNodeMemory } from '../data/node_driver';
import { Pairing } from '../engine/pairing';
import { ReminderEngine } from '../engine/reminders';
import { KEY_REPORT_ON } from '../engine/report_sync';
import { Med } from '../models/models';
import { setPlatform } from '../platform';
import { fakeHttp, json, type FakeHttp } from '../testing/fake_http';
import { fakePlatform, type FakePlatform } from '../testing/fake_platform';
import { AppState } from './app_state';
import { phoneTimeZone } from './day_report';

const SERVER = 'http://127.0.0.1:8000';
const REPORT_URL = `${SERVER}/api/report`;

let p: FakePlatform;
let http: FakeHttp;
let state: AppState;

/**
 * Sends and deletions share one address, so this list holds both in the order they were made.
 */
const reports = () => http.requests.filter((r) => r.url === REPORT_URL);
const lastDay = () => {
  const body = reports().at(-1)!.body as { days: { doses: unknown[] }[] };
  return body.days.at(-1)!.doses;
};

async function freshState(): Promise<AppState> {
  // Once a state exists its database is reused, which is what makes a second call act as a restart
  // with the rows still in place.
  const s = new AppState(state?.db ?? new Db(openNodeMemory));
  await s.loadAll();
  // The opening time is part of the report, so it is fixed at 09:12; a different minute after a
  // restart would count as a change and be sent.
  s.markOpened(new Date(2025, 2, 5, 9, 12));
  return s;
}

beforeEach(async () => {
  // Timers stay real because the queue test below waits with real timeouts.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 5, 9, 30, 0));
  p = fakePlatform();
  http = fakeHttp();
  p.http = http;
  setPlatform(p);
  ReminderEngine._resetForTests();
  Pairing._resetForTests([SERVER]);
  Object.assign(Pairing, { server: SERVER, code: 'K7PQ2M', token: 'tok' });
  // A report follows only a pull that was answered, so the settings request succeeds by default.
  http.on('GET', `${SERVER}/api/config/K7PQ2M`, () => json(200, { reminders: [], updated_at: null, updated_by: null }));
  http.on('POST', REPORT_URL, () => ({ status: 204, body: '' }));
  http.on('DELETE', REPORT_URL, () => ({ status: 204, body: '' }));
  // Dropping the previous test's state makes the next line open a new database instead of carrying
  // its rows over.
  state = undefined as unknown as AppState;
  state = await freshState();
  await state.db.insertMed(new Med({ id: null, name: '降压药', dosage: '1片', times: ['08:00', '12:00'], createdAt: new Date(2025, 2, 1) }));
  await state.loadAll();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the day's report", () => {
  it('is never sent without the consent, which is off until given', async () => {
    await state.pullRemoteConfig();
    expect(await p.preferences.getBool(KEY_REPORT_ON)).toBeNull();
    expect(reports()).toEqual([]);
  });

  it('goes with the consent at once, then after a pull only when something changed, across a restart', async () => {
    await state.setDayReport(true);
    expect(reports()).toHaveLength(1);
    expect(reports()[0]).toMatchObject({ method: 'POST', headers: { 'X-Token': 'tok' } });
    expect(reports()[0]!.body).toMatchObject({ lastOpenedAt: new Date(2025, 2, 5, 9, 12).getTime() });
    await state.pullRemoteConfig();
    // The pull built the same report again, its fingerprint matched the one stored after the first
    // send, and it stopped before asking the server.
    expect(reports()).toHaveLength(1);
    await state.toggleTaken(state.meds[0]!, 0);
    await state.pullRemoteConfig();
    expect(reports()).toHaveLength(2);
    expect(lastDay()).toEqual([
      { name: '降压药', dosage: '1片', time: '08:00', taken: true, takenAt: '09:30' },
      { name: '降压药', dosage: '1片', time: '12:00', taken: false, takenAt: null },
    ]);
    // a restart opened at the same minute: nothing changed, nothing sent
    state = await freshState();
    await state.pullRemoteConfig();
    expect(reports()).toHaveLength(2);
  });

  it('counts a dose answered "已吃" on the reminder once the app has set it, before it reports', async () => {
    await state.setDayReport(true);
    // The mark is handed out once, during the pull. Ring marks are applied before the day's ticks
    // are read, so the 12:00 dose is already in this report, with the mark's own time of 09:29 and
    // not the current 09:30.
    vi.spyOn(ReminderEngine, 'takenFromRing').mockResolvedValueOnce([
      { id: 'm1', medId: state.meds[0]!.id!, date: '2025-03-05', time: '12:00', at: new Date(2025, 2, 5, 9, 29).getTime() },
    ]);
    await state.pullRemoteConfig();
    expect(lastDay()).toMatchObject([{ taken: false }, { time: '12:00', taken: true, takenAt: '09:29' }]);
  });

  it('is tried again after a refusal or no answer, with a line in the diagnostics, until the server takes it', async () => {
    http.on('POST', REPORT_URL, () => json(400, { detail: '坏了' }));
    await state.setDayReport(true);
    expect(state.reportNote).toBe('✗ 吃药情况没有发给家人:服务器回答 400');
    http.on('POST', REPORT_URL, null);
    await state.pullRemoteConfig();
    expect(state.reportNote).toBe('✗ 吃药情况没有发给家人:连不上家人的服务器');
    http.on('POST', REPORT_URL, () => ({ status: 204, body: '' }));
    await state.pullRemoteConfig();
    await state.pullRemoteConfig();
    // Three requests for four attempts: the refusal, the silence and the success. The fingerprint
    // is stored only on success, so the first two leave the report due and the fourth attempt
    // finds nothing new. Success also clears the note.
    expect([reports().length, state.reportNote]).toEqual([3, '']);
  });

  it('goes nowhere but the server that issued the token, and not after a pull that got no answer', async () => {
    await state.setDayReport(true);
    const sent = reports().length;
    http.on('GET', `${SERVER}/api/config/K7PQ2M`, () => json(500, {}));
    // The tick changes the report, so the unchanged count below comes from the failed pull and not
    // from a matching fingerprint.
    await state.toggleTaken(state.meds[0]!, 1);
    await state.pullRemoteConfig();
    expect(reports()).toHaveLength(sent);
    // a stored server the build does not trust is sent nothing
    Pairing._resetForTests(['https://family.example.org']);
    Object.assign(Pairing, { server: 'http://192.0.2.7:8000', code: 'K7PQ2M', token: 'tok' });
    await state.setDayReport(true);
    expect(http.requests.filter((r) => r.url.includes('192.0.2.7'))).toEqual([]);
  });

  it('stops at once when turned off and asks the server to delete it, again after each pull until it did', async () => {
    await state.setDayReport(true);
    http.on('DELETE', REPORT_URL, null);
    await state.setDayReport(false);
    expect(state.reportNote).toBe('✗ 家人那边的吃药情况没有删掉:连不上家人的服务器');
    // With consent withdrawn this change must not be sent; the pulls that follow may only retry
    // the deletion.
    await state.toggleTaken(state.meds[0]!, 0);
    // A 404 means the server holds nothing, which settles the deletion as well as a 2xx would. The
    // first pull clears the pending mark, so the second asks nothing.
    http.on('DELETE', REPORT_URL, () => json(404, { detail: '没有' }));
    await state.pullRemoteConfig();
    await state.pullRemoteConfig();
    expect(reports().map((r) => r.method)).toEqual(['POST', 'DELETE', 'DELETE']);
    expect(reports()[1]!.headers).toEqual({ 'X-Token': 'tok' });
    expect(state.reportNote).toBe('');
  });

  it('a deletion asked while a report is on its way goes after it', async () => {
    let answer!: () => void;
    // The server's answer is held back until the test calls it, which keeps the first report in
    // flight for as long as needed.
    http.on('POST', REPORT_URL, () => new Promise((resolve) => (answer = () => resolve({ status: 204, body: '' }))));
    const on = state.setDayReport(true);
    await vi.waitFor(() => expect(reports()).toHaveLength(1));
    const off = state.setDayReport(false);
    // everything that could run without the server's answer has run
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reports()).toHaveLength(1);
    // Even storing the choice waits its turn in the queue, so consent still reads as on while the
    // report is unanswered. Without that order the deletion could reach the server first and the
    // report would then put the data back.
    expect(await p.preferences.getBool(KEY_REPORT_ON)).toBe(true);
    answer();
    await Promise.all([on, off]);
    expect(reports().map((r) => r.method)).toEqual(['POST', 'DELETE']);
  });
});

describe('the texts to the family in the report', () => {
  const sentAt = new Date(2025, 2, 5, 9, 0).getTime();
  // The phone's log entry carries more than the family's page gets: the number, the message text
  // and the ids must not appear in the report, and the recipient is moved into a list.
  const logged = { id: '1', kind: 'missedDose', at: sentAt, to: '儿子', phone: '13800000001', text: '【青禾】…', sent: true, medId: 1, date: '2025-03-05', time: '08:00', drug: '降压药 1片' };

  it('carries what the host sent, and goes again once the host sent another', async () => {
    p.native.script('familyAlertLog', { answer: { entries: [] } });
    await state.setDayReport(true);
    expect(reports()[0]!.body).toMatchObject({ alerts: [] });
    p.native.script('familyAlertLog', { answer: { entries: [logged] } });
    // No dose changed between the two reports; the new log entry alone alters the fingerprint and
    // causes the second send.
    await state.pullRemoteConfig();
    expect(reports()).toHaveLength(2);
    expect((reports()[1]!.body as { alerts: unknown }).alerts).toEqual([
      { kind: 'missedDose', at: sentAt, time: '08:00', drug: '降压药 1片', to: [{ name: '儿子', sent: true }] },
    ]);
  });

  it('leaves the list out when the host cannot tell, rather than say none were sent', async () => {
    p.native.script('familyAlertLog', { error: { code: 'UNAVAILABLE', message: 'no' } });
    await state.setDayReport(true);
    expect(reports()).toHaveLength(1);
    // An empty list would claim that no texts were sent. A failed log read removes the field
    // instead, and the rest of the report still goes out.
    expect(reports()[0]!.body).not.toHaveProperty('alerts');
  });
});

describe("the report's time zone", () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  // Offsets are minutes ahead of UTC, the opposite sign of what JavaScript's getTimezoneOffset
  // returns. Los Angeles gives -480 in January and -420 in July, so the offset must come from the
  // date passed in; Adelaide's 630 is ten and a half hours, during its summer time.
  it.each([
    ['Asia/Shanghai', new Date(Date.UTC(2025, 0, 15, 12)), 480],
    ['America/Los_Angeles', new Date(Date.UTC(2025, 0, 15, 12)), -480],
    ['America/Los_Angeles', new Date(Date.UTC(2025, 6, 15, 12)), -420],
    ['Australia/Adelaide', new Date(Date.UTC(2025, 0, 15, 12)), 630],
  ])('names %s and its offset at the time', (zone, at, offsetMinutes) => {
    process.env.TZ = zone;
    expect(phoneTimeZone(at)).toEqual({ name: zone, offsetMinutes });
  });

  it('goes with the report, so the page can judge today by the phone', async () => {
    // The zone is read while the report is built, so setting it here, after the state was
    // prepared, is early enough.
    process.env.TZ = 'Asia/Shanghai';
    await state.setDayReport(true);
    expect(reports()[0]!.body).toMatchObject({ timeZone: { name: 'Asia/Shanghai', offsetMinutes: 480 } });
  });
});
