/*
 * Checks a medication's plan from both ends: the editor's draft on its way to a saved plan, and
 * the sentences the list and home show about that plan. The first half lays changes over a draft
 * from planDraftOf and expects planOfDraft to answer with either a plan or a problem to show the
 * user. The second half builds Med and MedLog objects and compares the finished text. Where a
 * result depends on the current day, that day is passed in, so the outcome does not change with
 * the date of the run.
 */
import { describe, expect, it } from 'vitest';
import { Med, MedLog, type MedPlan } from '../models/models';
import { clockAlarmRefusal, planDraftOf, planOfDraft, stepMaxPerDay, typedMaxPerDay } from './med_plan_editor';
import { asNeededLine, planNotes, planSummary } from './med_plan_notes';

/**
 * The fixed createdAt lies ten days before TODAY, so all of today's times fall after it. The last
 * test builds its own Med because there the hour of adding matters.
 */
const med = (plan: MedPlan, times = ['08:00'], id = 1, name = '氨氯地平') =>
  new Med({ id, name, times, createdAt: new Date(2026, 0, 1), ...plan });

const TODAY = '2026-01-11';

describe("the editor's schedule", () => {
  it('a new medication starts daily, with no end and no count', () => {
    // The whole plan is compared, so the fields a daily schedule does not use must come out empty.
    // A null stock means the pills are not counted, and a null maxPerDay means there is no limit.
    expect(planOfDraft(planDraftOf(undefined), TODAY)).toEqual({
      plan: { schedule: 'daily', weekdays: [], everyDays: 0, startDate: '', endDate: '', stock: null, perDose: 1, maxPerDay: null },
    });
  });

  // Each change is laid over a fresh daily draft. The draft may still hold values from a kind the
  // user has since left, so planOfDraft keeps only what the chosen kind uses: weekdays [1] under
  // "daily" becomes []. The end date is refused when it is even one day before the start.
  it.each([
    ['weekly, days sorted', { schedule: 'weekly', weekdays: [4, 1] }, { plan: expect.objectContaining({ weekdays: [1, 4] }) }],
    ['weekly with no day', { schedule: 'weekly', weekdays: [] }, { problem: '请选每周哪几天吃' }],
    ['every N with no start: from today', { schedule: 'every', everyDays: 3 }, { plan: expect.objectContaining({ everyDays: 3, startDate: TODAY }) }],
    ['an end before the start', { schedule: 'every', startDate: '2026-01-20', endDate: '2026-01-19' }, { problem: '吃到哪天不能早于开始那天' }],
    ['weekdays left over from another choice are dropped', { schedule: 'daily', weekdays: [1] }, { plan: expect.objectContaining({ weekdays: [] }) }],
    ['a count', { counted: true, stock: 8, perDose: 0.5 }, { plan: expect.objectContaining({ stock: 8, perDose: 0.5 }) }],
    ['a count switched off keeps none', { counted: false, stock: 8 }, { plan: expect.objectContaining({ stock: null }) }],
    ['a daily limit when needed', { schedule: 'asNeeded', maxPerDay: 3 }, { plan: expect.objectContaining({ maxPerDay: 3 }) }],
    ['a daily limit left over from taking it when needed is dropped', { schedule: 'daily', maxPerDay: 3 }, { plan: expect.objectContaining({ maxPerDay: null }) }],
  ] as const)('%s', (_case, change, expected) => {
    expect(planOfDraft({ ...planDraftOf(undefined), ...change }, TODAY)).toEqual(expected);
  });

  // No limit is null, not 0: stepping up from it gives 1, and stepping down from 1 returns to it.
  // At 24 a further step up changes nothing.
  it.each([
    [null, 1, 1],
    [null, -1, null],
    [1, -1, null],
    [3, 1, 4],
    [3, -1, 2],
    [24, 1, 24],
  ] as const)('a daily limit of %s stepped by %s becomes %s', (from, step, to) => {
    expect(stepMaxPerDay(from, step)).toBe(to);
  });

  // Rounding comes before the range check: 2.6 becomes 3, while 0.4 becomes 0 and so means no
  // limit. Larger numbers are cut to 24.
  it.each([
    [3, 3],
    [2.6, 3],
    [0, null],
    [0.4, null],
    [99, 24],
  ])('a daily limit typed as %s is %s', (typed, limit) => {
    expect(typedMaxPerDay(typed)).toBe(limit);
  });

  it('an edited medication taken when needed starts from its limit; a new one has none', () => {
    expect(planDraftOf(med({ schedule: 'asNeeded', maxPerDay: 3 }, [])).maxPerDay).toBe(3);
    expect(planDraftOf(undefined).maxPerDay).toBeNull();
  });

  it('an edited medication starts from what it has', () => {
    const d = planDraftOf(med({ schedule: 'every', everyDays: 5, startDate: '2026-01-02', stock: 3 }));
    // The plan carries no "counted" flag; the draft switches counting on because the medication
    // has a stock.
    expect(d).toMatchObject({ schedule: 'every', everyDays: 5, startDate: '2026-01-02', counted: true, stock: 3 });
  });

  // This is the refusal by kind alone. The editor's _clockRefusal wraps it and stays silent about
  // weekly and every-N-days plans when no clock alarm was asked for.
  it.each([
    ['daily', null],
    ['weekly', expect.stringContaining('只会每天响')],
    ['every', expect.stringContaining('只会每天响')],
    ['asNeeded', expect.stringContaining('不会到点提醒')],
  ] as const)('the system clock alarm for %s: %s', (kind, refusal) => {
    expect(clockAlarmRefusal(kind)).toEqual(refusal);
  });
});

describe('what the list and home say', () => {
  // The pause is one day shorter than the interval, so every 12 days reads as one day on and
  // eleven off. For such plans the number of times is added only when there is more than one. The
  // last day still counts as running: an end on TODAY reads "吃到", the day before reads "已结束". The
  // year appears only when it differs from today's.
  it.each([
    [{}, ['08:00', '20:00'], '每天 2 次'],
    [{ schedule: 'weekly', weekdays: [1, 4] }, ['08:00'], '每周一、四 1 次'],
    [{ schedule: 'every', everyDays: 2 }, ['08:00'], '每2天吃一次(吃一天,停一天)'],
    [{ schedule: 'every', everyDays: 3 }, ['08:00'], '每3天吃一次(吃一天,停两天)'],
    [{ schedule: 'every', everyDays: 12 }, ['08:00', '20:00'], '每12天吃一次(吃一天,停十一天),那天 2 次'],
    [{ schedule: 'every', everyDays: 30 }, ['08:00'], '每30天吃一次(吃一天,停二十九天)'],
    [{ schedule: 'asNeeded' }, [], '需要时才吃'],
    [{ endDate: '2026-01-10' }, ['08:00'], '已结束,最后一天是1月10日'],
    [{ endDate: '2026-03-22' }, ['08:00'], '每天 1 次,吃到3月22日'],
    [{ endDate: TODAY }, ['08:00'], '每天 1 次,吃到1月11日'],
    [{ schedule: 'weekly', weekdays: [3], endDate: '2027-02-01' }, ['08:00'], '每周三 1 次,吃到2027年2月1日'],
  ] as const)('%o reads %s', (plan, times, text) => {
    expect(planSummary(med(plan as MedPlan, [...times]), TODAY)).toBe(text);
  });

  it('doses taken when needed read with their times', () => {
    const at = (h: number, m: number) => new MedLog({ medId: 1, date: TODAY, timeIdx: -1, ts: new Date(2026, 0, 11, h, m), kind: 'asNeeded' });
    expect(asNeededLine([])).toBe('今天还没吃过');
    expect(asNeededLine([at(9, 5), at(14, 20)])).toBe('今天吃过 2 次:09:05、14:20');
  });

  // Stock 7 at one pill a day lasts 7 days and gives an amber warning; 30 is plain, so only the
  // list shows it. Pills taken when needed have no daily rate, so they are told as a count instead
  // of days. The notes follow the order of the medications.
  it('home names only the warnings; the list names every counted medication; paused and finished ones say nothing', () => {
    const meds = [
      med({ schedule: 'asNeeded', stock: 5 }, [], 1, '硝酸甘油'),
      med({ stock: 7 }, ['08:00'], 2, '氨氯地平'),
      med({ stock: 0 }, ['08:00'], 3, '二甲双胍'),
      med({ stock: 30 }, ['08:00'], 4, '阿司匹林'),
      new Med({ id: 5, name: '停了的药', times: ['08:00'], active: false, stock: 0, createdAt: new Date(2026, 0, 1) }),
      med({ stock: 0, endDate: '2026-01-10' }, ['08:00'], 6, '吃完疗程的药'),
    ];
    const texts = (every: boolean) =>
      planNotes(meds, [], TODAY, every).map((n) => (n.kind === 'asNeeded' ? `${n.med.name}:${n.line}` : `${n.tone}:${n.text}`));
    expect(texts(false)).toEqual(['硝酸甘油:今天还没吃过', 'amber:氨氯地平还够吃7天,记得去开药', 'red:二甲双胍吃完了']);
    expect(texts(true)).toEqual([
      '硝酸甘油:今天还没吃过',
      'plain:硝酸甘油还剩 5 片',
      'amber:氨氯地平还够吃7天,记得去开药',
      'red:二甲双胍吃完了',
      'plain:阿司匹林还剩 30 片',
    ]);
  });

  it("a medication taken when needed says its limit once today's doses reach it, and only that one", () => {
    // The negated hour gives each dose of a medication its own negative timeIdx, apart from the
    // scheduled times, which count from 0.
    const dose = (medId: number, h: number) =>
      new MedLog({ medId, date: TODAY, timeIdx: -h, ts: new Date(2026, 0, 11, h, 0), kind: 'asNeeded' });
    const meds = [med({ schedule: 'asNeeded', maxPerDay: 2 }, [], 1, '硝酸甘油'), med({ schedule: 'asNeeded' }, [], 2, '布洛芬')];
    const limits = (logs: MedLog[]) => planNotes(meds, logs, TODAY, false).map((n) => (n.kind === 'asNeeded' ? n.limit : 'stock'));
    // Doses are counted per medication: three of the second do not push the first, at one of two,
    // to its limit. The notice comes on reaching the limit, not on passing it.
    expect(limits([dose(1, 9), dose(2, 9), dose(2, 10), dose(2, 11)])).toEqual([null, null]);
    expect(limits([dose(1, 9), dose(1, 10)])).toEqual(['今天已经吃了 2 次,到了医生说的上限。不舒服请联系医生或拨打 120', null]);
  });

  // Due today are 12:00 and 21:00, two pills, which leaves 2 of the 4 for tomorrow's three doses:
  // one day. If the 08:00 tick were taken off today's need, only one pill would go today, 3 would
  // remain, and the text would promise two days.
  it('a tick of a dose that was not due leaves the doses due today to take: 4 pills at three a day last today only', () => {
    // made at 10:00 today: its 08:00 was not due, but she ticked it
    const fresh = new Med({ id: 7, name: '缬沙坦', times: ['08:00', '12:00', '21:00'], stock: 4, createdAt: new Date(2026, 0, 11, 10, 0) });
    const tick = new MedLog({ medId: 7, date: TODAY, timeIdx: 0, ts: new Date(2026, 0, 11, 10, 5) });
    const notes = planNotes([fresh], [tick], TODAY, false);
    expect(notes.map((n) => (n.kind === 'stock' ? n.text : ''))).toEqual(['缬沙坦还够吃1天,记得去开药']);
  });
});
