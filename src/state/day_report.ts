// Sends the parent's report of the day after a pull, with the parent's consent, and removes it
// from the server when the parent takes the consent back. The rules of what is reported are in
// report_rules; this reads the rows, asks the server and keeps the marks.
import type { Db } from '../data/db';
import { FamilyAlerts } from '../engine/family_alerts';
import { Pairing } from '../engine/pairing';
import { ReportSync, type ReportAnswer } from '../engine/report_sync';
import type { Med, MedLog } from '../models/models';
import { alertsOf, buildReport, reportDays, reportFingerprint } from './report_rules';

/** What the report needs of the application state. */
export interface ReportHost {
  readonly db: Db;
  readonly meds: readonly Med[];
  /** When the app was last opened (ms). */
  readonly openedAt: number | null;
  /** The diagnostics line of the last report that failed; "" once one went through. */
  reportNote: string;
  applyRingMarks(): Promise<void>;
  notify(): void;
}

/** The zone the report's days and times are in, for the family's page to judge "today" by: its IANA name when the system gives one. */
export function phoneTimeZone(now: Date): { name?: string; offsetMinutes: number } {
  let name: string | undefined;
  try {
    name = Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    name = undefined;
  }
  const offsetMinutes = -now.getTimezoneOffset();
  return typeof name === 'string' && /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+){0,2}$/.test(name) && name.length <= 64 ? { name, offsetMinutes } : { offsetMinutes };
}

/** One report or deletion at a time, in the order asked: a deletion never overtakes a report sent before it. */
let _queue: Promise<void> = Promise.resolve();

function _inTurn(work: () => Promise<void>): Promise<void> {
  const run = _queue.then(work, work);
  _queue = run.catch(() => undefined);
  return run;
}

function _failure(what: string, answer: ReportAnswer | Error): string {
  if (answer instanceof Error) return `✗ ${what}:连不上家人的服务器`;
  return `✗ ${what}:服务器回答 ${answer.kind === 'answered' ? answer.status : '—'}`;
}

function _note(host: ReportHost, note: string): void {
  if (host.reportNote === note) return;
  host.reportNote = note;
  host.notify();
}

async function _ask(host: ReportHost, what: string, call: () => Promise<ReportAnswer>, ok: (status: number) => boolean): Promise<boolean> {
  let answer: ReportAnswer;
  try {
    answer = await call();
  } catch (e) {
    _note(host, _failure(what, e instanceof Error ? e : new Error(String(e))));
    return false;
  }
  if (answer.kind === 'notAsked') return false;
  if (!ok(answer.status)) {
    _note(host, _failure(what, answer));
    return false;
  }
  _note(host, '');
  return true;
}

async function _removeIfAsked(host: ReportHost): Promise<void> {
  if (!(await ReportSync.deletePending())) return;
  // gone already is as good as deleted
  if (await _ask(host, '家人那边的吃药情况没有删掉', () => ReportSync.remove(), (s) => (s >= 200 && s < 300) || s === 404)) {
    await ReportSync.deleteDone();
  }
}

async function _report(host: ReportHost): Promise<void> {
  if (!(await ReportSync.isOn())) return _removeIfAsked(host);
  const server = Pairing.boundServer();
  const code = Pairing.code;
  if (server === null || code === null) return;
  // a dose answered "已吃" on the reminder counts once the app has set it
  await host.applyRingMarks().catch(() => undefined);
  const days = reportDays(new Date());
  // the week's ticks in one read, sorted into their days
  const logs = new Map<string, MedLog[]>(days.map((d) => [d, []]));
  for (const l of await host.db.loadLogsBetween(days[0], days[days.length - 1])) logs.get(l.date)?.push(l);
  // a host that cannot tell what it sent leaves the list out rather than report none
  const alerts = await FamilyAlerts.log().then((log) => alertsOf(log, Date.now()), () => undefined);
  const report = { ...buildReport(host.meds, logs, days, host.openedAt), timeZone: phoneTimeZone(new Date()), ...(alerts ? { alerts } : {}) };
  const mark = reportFingerprint(server, code, report);
  if (mark === (await ReportSync.lastSent())) return;
  // turned off while the rows were read: nothing more goes out
  if (!(await ReportSync.isOn())) return _removeIfAsked(host);
  if (await _ask(host, '吃药情况没有发给家人', () => ReportSync.send(report), (s) => s >= 200 && s < 300)) await ReportSync.setLastSent(mark);
}

/** Sends the day's report when the parent agreed and it changed since the last one accepted, or the deletion still owed. Never fails. */
export function reportDay(host: ReportHost): Promise<void> {
  return _inTurn(() => _report(host)).catch(() => undefined);
}

/**
 * Turns the report on (and sends it at once) or off (nothing more is sent, and the server is asked
 * to delete what it holds). Raises only when the choice could not be stored.
 */
export async function setDayReport(host: ReportHost, on: boolean): Promise<void> {
  await _inTurn(() => ReportSync.setOn(on));
  await reportDay(host);
}
