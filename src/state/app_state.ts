import { FamilyAlerts } from '../engine/family_alerts';
import { crisisReading, type FamilyAlertPrefs, hostSettings, parsePrefs } from './family_alert_rules';
import { Db } from '../data/db';
import { DatabaseInUseError } from '../data/sqlite';
import { EmergencyCardData, Med, MedLog, type SosLog, type Vital } from '../models/models';
import type { RemoteReminder } from '../engine/config_sync';
import { ReminderEngine } from '../engine/reminders';
import { withTimeout } from '../platform/timeout';
import { withTimesSince } from '../models/schedule';
import { dayText, followTicks, nextDoseAt, nextDosesAt, type NextDose, type NextDoses } from './med_rules';
import { Pairing } from '../engine/pairing';
import { applyRemote, joinFamily, pullRemoteConfig } from './remote_config';
import { applyRingMarks } from './ring_marks';
import { reportDay, setDayReport } from './day_report';
import { addStock, dosesDueOn, dueDoneOn, type CountedDose, recordAsNeeded, tickWithStock, undoAsNeeded } from './med_plan';
import type { ReportData } from './doctor_report';
import type { RingSnooze } from '../platform/native/definitions';
import { addDays, dayStart, type ReportPeriod } from './report_stats';
import { dismissClockAlarms, syncClockAlarms } from './clock_alarms';
import { NO_CLOCK_CHANGE, type ClockReport } from './clock_rules';
import { findDupes, isTwinDose, sameAsIds, twinAt, type DupePair } from './dupe_rules';
import { alignTwinTicks, keepBoth, keepFamilyOnly, loadKeptPairs } from './dupes';
import { restoreBackup, shareBackup, weeklyBackup } from './backup';
import type { Backup } from './backup_rules';
import { LockPicture } from './lock_picture';

type Listener = () => void;

type _Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** `read`'s outcome as a value, handled from the start: a read failing while an earlier one is awaited is never left unhandled. */
function _settled<T>(read: Promise<T>): Promise<_Settled<T>> {
  return read.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

export type LoadProblem = '' | 'unreadable' | 'otherWindow';

/**
 * The one observable application state. Lists are replaced wholesale, never
 * edited in place, so a screen holding an old list keeps a consistent snapshot.
 */
export class AppState {
  readonly db: Db;
  meds: readonly Med[] = [];
  todayLogs: readonly MedLog[] = [];
  logsDay = '';
  bpVitals: readonly Vital[] = [];
  sugarVitals: readonly Vital[] = [];
  sosLogs: readonly SosLog[] = [];
  card: EmergencyCardData = EmergencyCardData.empty();
  booted = false;
  reminderFailed = false;
  reminderDiag = '';
  lastSyncAt: Date | null = null;
  /**
   * The last finished pull got no usable answer (no answer, a refusal, an answer that could not
   * be used) or its merge failed; false when it applied or found nothing new.
   */
  lastPullFailed = false;
  remoteNotice = '';
  syncing = false;
  /** A full reschedule is running. */
  rescheduling = false;
  /**
   * Why the data could not be read: "" when it was, "unreadable" when the database
   * failed or did not open, "otherWindow" when another window of the app holds it.
   */
  loadProblem: LoadProblem = '';
  /** When the app was last opened or came back to the front (ms); null before the start. */
  openedAt: number | null = null;
  /** The diagnostics line of the last report of the day that failed to reach the family; "" once one did. */
  reportNote = '';
  /** Marks of "已吃" on a reminder that could not be set (their medication or time is gone), for the diagnostics. */
  ringNotes: readonly string[] = [];
  /** The pairs of the same drug answered "不是同一种,两个都要" (see `pairKey`). */
  keptPairs: ReadonlySet<string> = new Set();
  /** The doses put off with "10分钟后再提醒", as the host told them when the app last asked. */
  snoozes: readonly RingSnooze[] = [];
  /** The lock-screen picture, kept current once it was set from the app. */
  readonly lockPicture = new LockPicture(() => this.notify());

  private readonly _listeners = new Set<Listener>();
  /** The last toggle of each dose ("medId/timeIdx"), so a dose's toggles run one at a time. */
  private readonly _toggles = new Map<string, Promise<void>>();
  private _version = 0;
  /** The doses of `todayLogs` (tick times by medication and time index), built again whenever the list is replaced. */
  private _taken = new Map<number | null, Map<number, Date>>();
  private _takenOf: readonly MedLog[] | null = null;
  private _total = 0;
  private _totalOf: readonly Med[] | null = null;
  private _totalDay = '';
  private _totalPairs: readonly DupePair[] | null = null;
  private _next: { meds: readonly Med[]; logs: readonly MedLog[]; minute: number; dose: NextDose | null } | null = null;
  private _rescheduling: Promise<void> | null = null;
  private _ringMarks: Promise<void> | null = null;
  /** The medications were read once: a mark is judged against them, never against an unread list. */
  private _medsLoaded = false;
  private _dupes: { meds: readonly Med[]; kept: ReadonlySet<string>; pairs: readonly DupePair[] } | null = null;

  constructor(db: Db = Db.instance) {
    this.db = db;
  }

  // ---- observation ----

  /** Registers a listener; the answer unregisters it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Grows with every notification; React's snapshot of the state. */
  readonly version = (): number => this._version;

  notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  // ---- core ----

  /** The current local date as year-month-day text. */
  get today(): string {
    return dayText(new Date());
  }

  /**
   * Reloads every field from the database. Once it is open, each list loads on its own: an unreadable
   * reading must not leave the card, and with it the SOS contacts, unloaded. The first
   * failure reaches the caller once every step has run; the host's copy of the
   * medications is replaced only from a list that did load.
   */
  async loadAll(): Promise<void> {
    // A database that does not open fails once here, not once per list.
    try {
      await this.db.database;
    } catch (e) {
      this.markLoadProblem(e instanceof DatabaseInUseError ? 'otherWindow' : 'unreadable');
      throw e;
    }
    // All six reads are sent at once (the database answers them in turn, without a round trip
    // between them); each list is then set in the load's order, a failed one keeping its value.
    const day = this.today;
    const reads = [
      _settled(this.db.loadMeds()),
      _settled(this.db.loadLogs(day)),
      _settled(this.db.loadVitals('bp')),
      _settled(this.db.loadVitals('sugar')),
      _settled(this.db.loadSosLogs()),
      _settled(this.db.loadCard()),
    ] as const;
    const kept = loadKeptPairs();
    const failures: unknown[] = [];
    const step = async <T,>(read: Promise<_Settled<T>>, apply: (value: T) => void): Promise<boolean> => {
      const got = await read;
      if (!got.ok) {
        failures.push(got.error);
        return false;
      }
      apply(got.value);
      return true;
    };
    const medsLoaded = await step(reads[0], (meds) => {
      this.meds = meds;
      this._medsLoaded = true;
    });
    await step(reads[1], (logs) => {
      this.todayLogs = logs;
      this.logsDay = day;
    });
    await step(reads[2], (bp) => (this.bpVitals = bp));
    await step(reads[3], (sugar) => (this.sugarVitals = sugar));
    await step(reads[4], (sos) => (this.sosLogs = sos));
    await step(reads[5], (card) => (this.card = card));
    this.keptPairs = await kept;
    if (medsLoaded) {
      await this._alignTwins().catch(() => undefined);
      await ReminderEngine.syncNativeMeds(this.meds);
    }
    // the host texts the family with the app closed: it keeps the card's name and contacts
    await this.handOverFamilyAlerts().catch(() => undefined);
    this.loadProblem = failures.length > 0 ? 'unreadable' : '';
    this.notify();
    if (failures.length > 0) throw failures[0];
  }

  /** Records that the data could not be read (start-up gave up waiting, or the open failed). */
  markLoadProblem(problem: Exclude<LoadProblem, ''>): void {
    this.loadProblem = problem;
    this.notify();
  }

  markBooted(): void {
    this.booted = true;
    this.notify();
  }

  // ---- medications ----

  /**
   * Stores a medication and arms its reminders; the clock app's alarms follow it (made when
   * chosen, dismissed when its times change, it pauses or the choice is taken back), and the
   * answer tells what the clock app was asked.
   */
  async saveMed(changed: Med): Promise<ClockReport> {
    let saved: Med;
    const before = changed.id === null ? undefined : this.meds.find((m) => m.id === changed.id);
    // a time added (or the medication switched on again) counts from now: its doses passed are not owed
    const med = before ? withTimesSince(before, changed, new Date()) : changed;
    if (med.id === null) {
      const id = await this.db.insertMed(med);
      saved = med.copyWith({ id });
      this.meds = [saved, ...this.meds];
    } else {
      const id = med.id;
      const date = this.today;
      if (before && !_sameTimes(before.times, med.times)) {
        // Today's ticks follow their time text, so a tick never lands on another dose.
        await this.db.transaction(async (tx) => {
          await tx.updateMed(med);
          const logs = (await tx.loadLogs(date)).filter((l) => l.medId === id);
          await tx.replaceLogs(id, date, followTicks(before.times, med.times, logs));
        });
        await this.reloadTodayLogs();
      } else {
        await this.db.updateMed(med);
      }
      saved = med;
      this.meds = this.meds.map((m) => (m.id === saved.id ? saved : m));
    }
    this.notify();
    await this._alignTwins().catch(() => undefined);
    const ok = await ReminderEngine.scheduleMedSafe(saved);
    this.reminderDiag = ReminderEngine.lastError;
    if (!ok) this.reminderFailed = true;
    await ReminderEngine.syncNativeMeds(this.meds);
    // the reminders' outcome is shown at once, not after the clock app's answers
    this.notify();
    const clock = await syncClockAlarms(this, saved, before);
    if (clock !== NO_CLOCK_CHANGE) this.notify();
    return clock;
  }

  /** Deletes a medication and its reminders; its clock app alarms are asked to go too, as the answer tells. */
  async deleteMed(id: number): Promise<ClockReport> {
    const gone = this.meds.find((m) => m.id === id);
    await this.db.deleteMed(id);
    try {
      await withTimeout(ReminderEngine.cancelMed(id), 8000);
    } catch {
      // the native mirror is corrected by the sync below
    }
    this.meds = this.meds.filter((m) => m.id !== id);
    this._tellTwins();
    await ReminderEngine.syncNativeMeds(this.meds);
    const clock = await dismissClockAlarms(gone);
    await this.reloadTodayLogs();
    this.notify();
    return clock;
  }

  /**
   * Marks a dose taken or not taken. Toggles of one dose run one at a time: a
   * second tap waits for the first and then toggles back, as two taps mean. A tick is
   * stamped `at` when given (an undo puts the old time back), otherwise now.
   */
  toggleTaken(med: Med, timeIdx: number, at?: Date): Promise<void> {
    const medId = med.id;
    if (medId === null) return Promise.reject(new Error('toggleTaken: medication has no id'));
    const key = `${medId}/${timeIdx}`;
    const run = (this._toggles.get(key) ?? Promise.resolve()).catch(() => undefined).then(async () => {
      // The day may have changed under the list (midnight, a new time zone): judge by today's ticks.
      await this.refreshIfNewDay();
      const log = new MedLog({ id: null, medId, date: this.today, timeIdx, ts: at ?? new Date() });
      const taken = !this.isTaken(medId, timeIdx);
      await tickWithStock(this, med, log, taken);
      const time = med.times[timeIdx];
      // the same drug added twice, not answered yet: one tick counts for both at that time (its pills once)
      const twin = time === undefined ? null : twinAt(this.dupes, medId, time);
      const twinLog = twin && twin.id !== null ? new MedLog({ id: null, medId: twin.id, date: log.date, timeIdx: twin.times.indexOf(time!), ts: log.ts }) : null;
      if (twinLog) await this.db.setLog(twinLog, taken);
      if (log.date === this.logsDay) {
        // The write went through, so the database now holds exactly this for the dose: shown at
        // once, without waiting for the read-back.
        const written = twinLog ? [log, twinLog] : [log];
        const others = this.todayLogs.filter((l) => !written.some((w) => w.medId === l.medId && w.timeIdx === l.timeIdx));
        this.todayLogs = taken ? [...others, ...written] : others;
        this.notify();
      }
      // the host skips (or restores) that dose's ring today; never waited for
      if (time !== undefined) void ReminderEngine.doseTakenNative({ medId, date: log.date, time, taken });
      if (twinLog) void ReminderEngine.doseTakenNative({ medId: twinLog.medId, date: log.date, time: time!, taken });
      // Then the day's list is read back, as after every change of today's doses: it is the
      // database's, ids and all, and a screen that changed nothing by it draws nothing again.
      await this.reloadTodayLogs();
      this.notify();
    });
    this._toggles.set(key, run);
    void run.finally(() => {
      if (this._toggles.get(key) === run) this._toggles.delete(key);
    }).catch(() => undefined);
    return run;
  }

  /** Records one dose of a medication taken when needed, now, and counts it off its stock; answers the dose. */
  recordAsNeeded(med: Med): Promise<MedLog | null> {
    return recordAsNeeded(this, med);
  }

  /** Takes back a dose taken when needed, and puts its pills back. */
  undoAsNeeded(log: MedLog): Promise<void> {
    return undoAsNeeded(this, log);
  }

  /** Adds a refill of `boxSize` to the medication's pills left, and remembers that size. */
  addStock(med: Med, boxSize: number): Promise<void> {
    return addStock(this, med, boxSize);
  }

  isTaken(medId: number | null, timeIdx: number): boolean {
    return this.takenAt(medId, timeIdx) !== null;
  }

  /** When today's dose was ticked, or null when it is not taken. */
  takenAt(medId: number | null, timeIdx: number): Date | null {
    if (this._takenOf !== this.todayLogs) {
      this._taken = new Map();
      for (const l of this.todayLogs) {
        const ofMed = this._taken.get(l.medId);
        if (ofMed) ofMed.set(l.timeIdx, l.ts);
        else this._taken.set(l.medId, new Map([[l.timeIdx, l.ts]]));
      }
      this._takenOf = this.todayLogs;
    }
    return this._taken.get(medId)?.get(timeIdx) ?? null;
  }

  /** Today's doses due (`isDoseDue`): not paused, by the schedule, from when each time came. */
  get todayTotal(): number {
    const today = this.today;
    const pairs = this.dupes;
    if (this._totalOf !== this.meds || this._totalDay !== today || this._totalPairs !== pairs) {
      this._total = dosesDueOn(this.meds, today, this._countedDose(pairs, today));
      this._totalOf = this.meds;
      this._totalDay = today;
      this._totalPairs = pairs;
    }
    return this._total;
  }

  /** Today's ticked doses that are due; a dose taken when needed is not one of them. */
  get todayDone(): number {
    const today = this.today;
    return dueDoneOn(this.meds, this.todayLogs, today, this._countedDose(this.dupes, today));
  }

  /** The same drug added twice, not yet answered, is one dose at the times both ring (a tick counts for both). */
  private _countedDose(pairs: readonly DupePair[], day: string): CountedDose {
    return pairs.length === 0 ? () => true : (med, time) => !isTwinDose(pairs, med, day, time);
  }

  /** Read on every notification by the home screen: kept until the lists or the minute change. */
  get nextDose(): NextDose | null {
    const now = new Date();
    const minute = now.getHours() * 60 + now.getMinutes();
    const kept = this._next;
    if (kept && kept.meds === this.meds && kept.logs === this.todayLogs && kept.minute === minute) return kept.dose;
    const dose = nextDoseAt(this.meds, (id, i) => this.isTaken(id, i), now);
    this._next = { meds: this.meds, logs: this.todayLogs, minute, dose };
    return dose;
  }

  /**
   * Today's dose put off on its reminder: when it rings again (ms), or null. A dose ticked
   * since is not put off any more.
   */
  snoozedUntil(medId: number | null, time: string): number | null {
    const today = this.today;
    const z = this.snoozes.find((s) => s.medId === medId && s.time === time && s.date === today);
    return z === undefined ? null : z.at;
  }

  /** Every dose of the next minute something is to be taken, a ring put off counting when it rings again. */
  get nextDoses(): NextDoses | null {
    return nextDosesAt(this.meds, (id, i) => this.isTaken(id, i), new Date(), (id, time) => this.snoozedUntil(id, time));
  }

  /** Reloads today's taken doses; the caller notifies. */
  async reloadTodayLogs(): Promise<void> {
    this.todayLogs = await this.db.loadLogs(this.today);
  }

  async refreshIfNewDay(): Promise<void> {
    if (this.logsDay === this.today) return;
    this.todayLogs = await this.db.loadLogs(this.today);
    this.logsDay = this.today;
    this.notify();
  }

  /**
   * Schedules every medication again. One run at a time: a call while one runs
   * joins it; `rescheduling` tells the screens that one runs.
   */
  rescheduleAllSafe(): Promise<void> {
    if (this._rescheduling) return this._rescheduling;
    this.rescheduling = true;
    this.notify();
    const run = (async () => {
      try {
        this._tellTwins();
        const ok = await ReminderEngine.rescheduleAll(this.meds);
        this.reminderDiag = ReminderEngine.lastError;
        this.reminderFailed = !ok;
      } finally {
        this._rescheduling = null;
        this.rescheduling = false;
        this.notify();
      }
    })();
    this._rescheduling = run;
    return run;
  }

  /**
   * Sets the doses answered "已吃" on a reminder as taken, then confirms them to the host. One
   * run at a time (a call while one runs joins it); nothing before the medications were read.
   */
  applyRingMarks(): Promise<void> {
    if (!this._medsLoaded) return Promise.resolve();
    if (this._ringMarks) return this._ringMarks;
    const run = applyRingMarks(this).finally(() => {
      this._ringMarks = null;
    });
    this._ringMarks = run;
    return run;
  }

  // ---- emergency ----

  async saveCard(card: EmergencyCardData): Promise<void> {
    await this.db.saveCard(card);
    this.card = card;
    this.notify();
    await this.handOverFamilyAlerts().catch(() => undefined);
  }

  // ---- texts to the family ----

  async familyAlertChoices(): Promise<FamilyAlertPrefs> {
    return parsePrefs(await FamilyAlerts.storedChoices());
  }

  /** Keeps her choices and hands them, with the card's name and contacts, to the host. */
  async setFamilyAlerts(prefs: FamilyAlertPrefs): Promise<void> {
    await FamilyAlerts.storeChoices(JSON.stringify(prefs));
    await this.handOverFamilyAlerts(prefs);
  }

  async handOverFamilyAlerts(prefs?: FamilyAlertPrefs): Promise<void> {
    await FamilyAlerts.handOver(hostSettings(this.card, prefs ?? (await this.familyAlertChoices())));
  }

  async recordSos(entry: SosLog): Promise<void> {
    await this.db.insertSosLog(entry);
    this.sosLogs = await this.db.loadSosLogs();
    this.notify();
  }

  // ---- vitals ----

  /** Stores one reading and reloads the list of its kind; a database failure reaches the caller. */
  async addVital(v: Vital): Promise<void> {
    await this.db.insertVital(v);
    await this._reloadVitals(v.kind);
    this.notify();
    const crisis = crisisReading(v);
    // the host texts the family when she switched that on; a failure costs only the text
    if (crisis) await FamilyAlerts.reading({ ...crisis, at: v.ts.getTime() }).catch(() => undefined);
  }

  async removeVital(v: Vital): Promise<void> {
    if (v.id === null) throw new Error('removeVital: reading has no id');
    await this.db.deleteVital(v.id);
    await this._reloadVitals(v.kind);
    this.notify();
  }

  /** Everything the report for the doctor is made of, read afresh for its days; a database failure reaches the caller. */
  async loadReportData(period: ReportPeriod): Promise<ReportData> {
    const from = dayStart(period.from);
    const until = dayStart(addDays(period.to, 1));
    const [bp, sugar, logs] = await Promise.all([
      this.db.loadVitalsBetween('bp', from, until),
      this.db.loadVitalsBetween('sugar', from, until),
      this.db.loadLogsBetween(period.from, period.to),
    ]);
    return { card: this.card, meds: this.meds, bp, sugar, logs };
  }

  private async _reloadVitals(kind: string): Promise<void> {
    if (kind === 'bp') this.bpVitals = await this.db.loadVitals('bp');
    else this.sugarVitals = await this.db.loadVitals('sugar');
  }

  // ---- family configuration ----

  /** The server refuses this phone's token: the family must give it a new code. */
  get familyLost(): boolean {
    return Pairing.lost && Pairing.code !== null;
  }

  /** Joins the family with a typed code; raises what the join raises. */
  joinFamily(typed: string): Promise<void> {
    return joinFamily(this, typed);
  }

  /**
   * Pulls the family's reminder configuration; true exactly when a new one was applied. A pull
   * that got its answer is followed by the report of the day, when the parent agreed to it.
   */
  async pullRemoteConfig(): Promise<boolean> {
    const applied = await pullRemoteConfig(this);
    if (!this.lastPullFailed) await reportDay(this);
    return applied;
  }

  /** Records that the app was opened or came back to the front. */
  markOpened(now: Date = new Date()): void {
    this.openedAt = now.getTime();
  }

  /** Lets the family see the day's doses, or stops it and asks the server to delete them. */
  setDayReport(on: boolean): Promise<void> {
    return setDayReport(this, on);
  }

  /** Merges the family's reminders into the medications; the caller notifies. */
  async _applyRemote(reminders: readonly RemoteReminder[]): Promise<void> {
    await applyRemote(this, reminders);
    // a reminder that arrived may be a drug she already has: the host learns the pair too
    const changed = this._tellTwins();
    await this._alignTwins().catch(() => undefined);
    if (changed) await ReminderEngine.syncNativeMeds(this.meds);
  }

  // ---- the same drug twice ----

  /** The medications that are likely the same drug, added by the family and made on the phone, not answered yet. */
  get dupes(): readonly DupePair[] {
    const kept = this._dupes;
    if (kept && kept.meds === this.meds && kept.kept === this.keptPairs) return kept.pairs;
    const pairs = findDupes(this.meds, this.keptPairs);
    this._dupes = { meds: this.meds, kept: this.keptPairs, pairs };
    return pairs;
  }

  /** "是同一种药,只留家人加的": removes the phone's own one, its ticks of today carried over. */
  async keepFamilyOnly(pair: DupePair): Promise<void> {
    await keepFamilyOnly(this, pair);
    this._tellTwins();
  }

  /** "不是同一种,两个都要": remembered for this pair; the host then rings both as two. */
  async keepBoth(pair: DupePair): Promise<void> {
    await keepBoth(this, pair);
    this._tellTwins();
    await ReminderEngine.syncNativeMeds(this.meds);
  }

  /** Gives the host the pairs as they are now; true when they changed. */
  private _tellTwins(): boolean {
    const next = sameAsIds(this.dupes);
    const before = ReminderEngine.sameAs;
    ReminderEngine.sameAs = next;
    return next.size !== before.size || [...next].some(([k, v]) => before.get(k) !== v);
  }

  /** The pairs told to the host, and today's ticks alike on both medications of each; reloads and notifies when one was written. */
  private async _alignTwins(): Promise<void> {
    this._tellTwins();
    if (this.logsDay !== this.today) return;
    if (await alignTwinTicks(this)) {
      await this.reloadTodayLogs();
      this.notify();
    }
  }

  clearRemoteNotice(): void {
    this.remoteNotice = '';
    this.notify();
  }

  /** "备份到文件": every record to the share sheet; false when the sheet was closed. */
  backupToFile(): Promise<boolean> {
    return shareBackup(this);
  }

  /** Replaces the records by a backup's, after an automatic backup of what is here; reminders re-armed. */
  restoreBackup(backup: Backup): Promise<void> {
    return restoreBackup(this, backup);
  }

  /** The weekly automatic backup when it is due; never fails. */
  weeklyBackupSafe(): Promise<boolean> {
    return weeklyBackup(this).catch(() => false);
  }
}

function _sameTimes(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((t, i) => t === b[i]);
}
