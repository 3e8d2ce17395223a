// Every report the phone can build from its own rows is one the family server takes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildServer } from '../../server/src/app';
import { Med, MedLog } from '../models/models';
import { anyText, hhmm, instant, med } from '../testing/arbitraries';
import { check, PROPERTY_TIMEOUT } from '../testing/fuzz';
import { buildReport, reportDays } from './report_rules';

/** Texts about as long as the server's limits and beyond them (the shared ones stay short). */
const longText = (n: number) =>
  fc.oneof(anyText(n), fc.string({ unit: 'binary', minLength: n - 22, maxLength: n }), fc.string({ unit: 'grapheme', minLength: n - 22, maxLength: n }));

const today = instant.filter((d) => !Number.isNaN(d.getTime()));

/** The phone's rows: medications with ids of their own, and ticks of them on the report's days (and others). */
const rows = fc
  .tuple(
    // names and dosages longer than the server takes, as a hand-made medication may have
    fc.array(fc.tuple(med, longText(60), longText(30)), { maxLength: 60 }),
    fc.array(fc.oneof(hhmm, anyText(8)), { maxLength: 14 }),
    today,
    // a negative index is a dose taken when needed
    fc.array(fc.record({ med: fc.nat(), day: fc.nat(), timeIdx: fc.integer({ min: -40, max: 14 }), ts: instant }), { maxLength: 80 }),
    fc.option(fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }), { nil: null }),
  )
  .map(([meds, extraTimes, now, ticks, openedAt]) => {
    const withIds = meds.map(
      ([m, name, dosage], i) =>
        new Med({ ...m, id: i + 1, name: i % 2 === 0 ? name : m.name, dosage: i % 3 === 0 ? dosage : m.dosage, times: i % 7 === 0 ? [...m.times, ...extraTimes] : m.times }),
    );
    const days = reportDays(now);
    const logs = new Map<string, MedLog[]>();
    for (const t of ticks) {
      if (withIds.length === 0) break;
      const date = days[t.day % days.length]!;
      const kind = t.timeIdx < 0 ? 'asNeeded' : 'scheduled';
      const log = new MedLog({ id: null, medId: withIds[t.med % withIds.length]!.id!, date, timeIdx: t.timeIdx, ts: t.ts, kind });
      logs.set(date, [...(logs.get(date) ?? []), log]);
    }
    return { report: buildReport(withIds, logs, days, openedAt), days };
  });

describe('the report of the day on the family server', () => {
  it(
    'is taken whatever the rows it was built from',
    async () => {
      const root = mkdtempSync(path.join(tmpdir(), 'qinghe-report-'));
      // each report a window after the one before: the server takes a phone's reports at a phone's pace
      const clock = { t: Date.UTC(2026, 0, 4) };
      const app = await buildServer({ dataDir: root, now: () => clock.t });
      onTestFinished(async () => {
        await app.close();
        rmSync(root, { recursive: true, force: true });
      });
      const { code } = JSON.parse((await app.inject({ method: 'POST', url: '/api/family' })).body);
      const { token } = JSON.parse((await app.inject({ method: 'POST', url: '/api/bind', payload: { role: 'parent', code } })).body);
      await check(
        'report accepted',
        fc.asyncProperty(rows, async ({ report }) => {
          clock.t += 10 * 60_000;
          const res = await app.inject({ method: 'POST', url: '/api/report', headers: { 'x-token': token }, payload: report });
          expect([res.statusCode, res.body]).toEqual([204, '']);
        }),
        60,
      );
    },
    PROPERTY_TIMEOUT,
  );
});
