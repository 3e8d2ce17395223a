/*
 * Pins the exact wording of a dose's state, which doses count as late, and what a tap on a dose
 * does. The first suite feeds plain values to the word functions, all set around 5 March 2025. The
 * second runs `toggleDose` against a small in-memory state and a spy in place of the snack bar,
 * then presses undo by calling the action the spy received.
 */
import { describe, expect, it, vi } from 'vitest';
import { Med } from '../models/models';
import { toggleDose } from './dose_toggle';
import { doseWords, notDueWords, overdueDoses, overdueWords, type DoseLook } from './dose_words';
import { UNDO_MS, type SnackAction } from './widgets/snack';

/**
 * Without an offset the string is read as local time, so the expected clock texts hold in every
 * time zone.
 */
const at = (hhmm: string) => new Date(`2025-03-05T${hhmm}:00`);
const med = (id: number, name: string, times: string[], active = true) =>
  new Med({ id, name, dosage: '1片', times, active, createdAt: new Date(2025, 0, 1) });

describe('a dose in words', () => {
  // The 21:00 row ticked at 00:05 shows that the tick's clock time is printed as it is, with no
  // hint of the day.
  it.each<{ look: DoseLook; time: string; dosage: string; takenAt: Date | null; state: string; detail: string }>([
    { look: 'taken', time: '08:00', dosage: '', takenAt: at('08:03'), state: '✓ 已吃 08:03', detail: '08:00 的药' },
    { look: 'taken', time: '08:00', dosage: '1片', takenAt: at('07:41'), state: '✓ 已吃 07:41', detail: '08:00 的药 · 1片' },
    { look: 'taken', time: '12:00', dosage: '', takenAt: at('18:05'), state: '✓ 已吃 18:05', detail: '12:00 的药' },
    { look: 'taken', time: '21:00', dosage: '', takenAt: at('00:05'), state: '✓ 已吃 00:05', detail: '21:00 的药' },
    { look: 'overdue', time: '07:30', dosage: '', takenAt: null, state: '07:30 还没吃', detail: '' },
    { look: 'overdue', time: '07:30', dosage: '半片', takenAt: null, state: '07:30 还没吃', detail: '半片' },
    { look: 'pending', time: '19:30', dosage: '', takenAt: null, state: '19:30 待吃', detail: '' },
    { look: 'pending', time: '早饭后', dosage: '2粒', takenAt: null, state: '早饭后 待吃', detail: '2粒' },
    { look: 'notDue', time: '18:00', dosage: '1片', takenAt: null, state: '18:00 今天不用吃', detail: '1片' },
  ])('$look at $time reads "$state" over "$detail"', ({ look, time, dosage, takenAt, state, detail }) => {
    expect(doseWords(look, time, dosage, takenAt)).toEqual({ state, detail });
  });

  it.each([
    ['tomorrow', '2025-03-06', '今天不用吃,明天开始'],
    ['a later day', '2025-03-12', '今天不用吃,3月12日开始'],
    ['no day to come', null, '今天不用吃'],
  ])('a dose not due today, next due %s, reads its start', (_case, next, words) => {
    // 2025-03-06 is today plus one day and reads as tomorrow; 2025-03-12 is split and passed
    // through `Number`, so "03" prints as 3.
    expect(notDueWords('2025-03-05', next)).toBe(words);
  });

  it('a dose of a time before the medication came is never late', () => {
    // Month 2 is March, so this one was added at 18:28 on the test day: 07:00 and 18:00 fall
    // before that and drop out, leaving 21:00, half an hour late at 21:30.
    const family = new Med({ id: 4, name: '缬沙坦', times: ['07:00', '18:00', '21:00'], createdAt: new Date(2025, 2, 5, 18, 28) });
    expect(overdueDoses([family], () => false, at('21:30')).map((d) => d.time)).toEqual(['21:00']);
  });

  it('names the earliest late dose on home, and how many more are late', () => {
    const meds = [med(1, '二甲双胍', ['12:00', '07:30']), med(2, '阿司匹林', ['08:00']), med(3, '停用的药', ['06:00'], false)];
    const none = () => false;
    // At 12:03 the 12:00 dose is only three minutes past and the inactive 06:00 is skipped, so two
    // remain, sorted by time, not by place in `times`.
    const late = overdueDoses(meds, none, at('12:03'));
    expect(late.map((d) => `${d.med.name} ${d.time}`)).toEqual(['二甲双胍 07:30', '阿司匹林 08:00']);
    expect(overdueWords(late)).toBe('07:30 二甲双胍还没吃,还有 1 次也没吃');
    const oneLate = overdueDoses(meds, (id, i) => id === 2 && i === 0, at('12:03'));
    expect(overdueWords(oneLate)).toBe('07:30 二甲双胍还没吃');
    // within five minutes of its time a dose is not late yet
    expect(overdueWords(overdueDoses(meds, (id) => id !== 1, at('07:35')))).toBeNull();
  });
});

describe('a tap on a dose', () => {
  /** A state of one medication whose ticks live in a map, as the app state keeps them. */
  function fakeState(ticked: Map<number, Date>) {
    return {
      takenAt: (_id: number | null, i: number) => ticked.get(i) ?? null,
      isTaken: (_id: number | null, i: number) => ticked.has(i),
      toggleTaken: vi.fn(async (_m: Med, i: number, when?: Date) => {
        // With no time given a tick lands at 12:00, so finding 08:03 after an undo proves the
        // first time was handed back.
        if (ticked.has(i)) ticked.delete(i);
        else ticked.set(i, when ?? at('12:00'));
      }),
    };
  }
  const m = med(1, '二甲双胍', ['08:00', '20:00']);

  it('untick offers 撤销 for the undo time, which ticks it again at its first time', async () => {
    const ticked = new Map([[0, at('08:03')]]);
    const state = fakeState(ticked);
    const show = vi.fn();
    await toggleDose(state, m, 0, show);
    expect(ticked.has(0)).toBe(false);
    expect(show).toHaveBeenCalledWith('已改成没吃:二甲双胍 08:00', UNDO_MS, expect.objectContaining({ label: '撤销' }));
    const undo = show.mock.calls[0][2] as SnackAction;
    undo.run();
    await Promise.resolve();
    expect(ticked.get(0)).toEqual(at('08:03'));
    // ticked by hand meanwhile, an undo leaves the tick alone
    ticked.delete(0);
    // This tap ticks the dose again, so the older undo must stop at its `isTaken` check; toggling
    // regardless would remove the new tick.
    await toggleDose(state, m, 0, show);
    undo.run();
    await Promise.resolve();
    expect(ticked.has(0)).toBe(true);
  });

  it('a tick, and an untick whose write fails, offer nothing', async () => {
    const state = fakeState(new Map());
    const show = vi.fn();
    await toggleDose(state, m, 1, show);
    expect(state.isTaken(1, 1)).toBe(true);
    // The rejection replaces the fake's body for one call, so the map keeps its tick, and
    // `toggleDose` still resolves because it absorbs the failure.
    state.toggleTaken.mockRejectedValueOnce(new Error('disk I/O error'));
    await toggleDose(state, m, 1, show);
    expect(state.isTaken(1, 1)).toBe(true);
    expect(show).not.toHaveBeenCalled();
  });
});
