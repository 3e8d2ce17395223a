/*
 * Checks the home screen at two levels: the small helpers for the date, vitals line, summary and
 * pull timing get plain inputs, and the whole page is rendered to an HTML string. For the page,
 * `draw` fills a fresh AppState, hands it down through the context and returns the markup, which
 * `textOf` or plain string matches then read. Rendering to a string runs no effects, so the page's
 * loading, timers and listeners do not start and it shows what the test put into the state. The
 * clock stands at 08:30 on 5 March 2025, and the dose times are chosen around that moment.
 */
import { renderToString } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../data/db';
import { EmergencyCardData, Med, MedLog, Vital } from '../models/models';
import { Pairing } from '../engine/pairing';
import { AppState } from '../state/app_state';
import { AppStateContext } from '../state/use_app_state';
import { amber, brandGreen, paleAmber, paleGreen } from '../theme/palette';
import { HomePage, _dateLabel, _pullDue, _summary, _vitalSubtitle } from './home';

const bp = (systolic: number, diastolic: number, ts: Date) => new Vital({ kind: 'bp', ts, systolic, diastolic, pulse: 70 });
const sugar = (value: number, ts: Date) => new Vital({ kind: 'sugar', ts, sugar: value });

describe('date label', () => {
  // Date counts months from 0, so 2 is March. The Sunday row guards the wrap: getDay() gives 0,
  // and (0 + 6) % 7 = 6 picks the last name.
  it.each([
    [new Date(2025, 2, 5), '3月5日 星期三'],
    [new Date(2025, 2, 3), '3月3日 星期一'],
    [new Date(2025, 2, 9), '3月9日 星期日'],
    [new Date(2025, 11, 27), '12月27日 星期六'],
    [new Date(2026, 0, 1, 23, 59), '1月1日 星期四'],
  ])('%s reads "%s"', (now, label) => {
    expect(_dateLabel(now)).toBe(label);
  });
});

describe('vitals subtitle', () => {
  const older = new Date(2025, 2, 1, 8, 0);
  const newer = new Date(2025, 2, 5, 8, 0);

  it('asks for a first reading when both lists are empty', () => {
    expect(_vitalSubtitle([], [])).toBe('还没记录,量完记一下');
  });

  // The helper does not compare times; it takes index 0 as the newest, so callers must pass lists
  // newest first. The sugar reading of 5 March is not looked at while any pressure exists.
  it('shows the newest pressure even when a sugar reading is newer', () => {
    expect(_vitalSubtitle([bp(128, 82, older), bp(150, 95, new Date(2025, 1, 1))], [sugar(7.2, newer)])).toBe(
      '最近血压 128/82',
    );
  });

  // 11.25 is exact in binary, and toFixed(1) settles such a tie upwards to 11.3. A whole number
  // still gets its decimal.
  it.each([
    [6, '最近血糖 6.0'],
    [5.64, '最近血糖 5.6'],
    [11.25, '最近血糖 11.3'],
  ])('with only sugar readings, %s reads "%s"', (value, text) => {
    // The 9.9 stands second and must not show.
    expect(_vitalSubtitle([], [sugar(value, newer), sugar(9.9, older)])).toBe(text);
  });
});

describe('today summary', () => {
  // Zero doses has to be tested before the comparison, because 0 < 0 is false and would read as
  // all done. More logs than doses (4 of 2) counts as finished instead of showing "-2" left.
  it.each([
    { total: 0, done: 0, text: '还没有添加药物,点「吃药提醒」添加', color: brandGreen, background: paleAmber },
    { total: 3, done: 0, text: '今天还剩 3 次药没吃', color: amber, background: paleAmber },
    { total: 3, done: 2, text: '今天还剩 1 次药没吃', color: amber, background: paleAmber },
    { total: 3, done: 3, text: '今天的药都吃完啦,做得好!', color: brandGreen, background: paleGreen },
    { total: 2, done: 4, text: '今天的药都吃完啦,做得好!', color: brandGreen, background: paleGreen },
  ])('$done of $total taken reads "$text"', ({ total, done, text, color, background }) => {
    // hasMeds is left out and so false: a total of 0 here means no medication at all, not a day
    // without doses.
    expect(_summary(total, done)).toEqual({ text, color, background });
  });
});

describe('foreground pull', () => {
  const t0 = 1_700_000_000_000;
  // The gap must be exceeded, not just reached: 60 000 > 60 000 is false, so one more millisecond
  // decides.
  it.each([
    ['pulls on the first return', null, t0, true],
    ['skips a return 30 s after the last pull', t0, t0 + 30_000, false],
    ['skips a return exactly 60 s after the last pull', t0, t0 + 60_000, false],
    ['pulls a return 60.001 s after the last pull', t0, t0 + 60_001, true],
  ])('%s', (_name, last, now, due) => {
    expect(_pullDue(last, now)).toBe(due);
  });
});

describe('home screen drawing', () => {
  const now = new Date(2025, 2, 5, 8, 30);

  beforeEach(() => {
    vi.useFakeTimers();
    // The header's date and the late-dose check both read the clock while rendering, so it has to
    // be set before `draw`.
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const med = (id: number, name: string, dosage: string, times: string[], active = true) =>
    new Med({ id, name, dosage, times, active, createdAt: new Date(2025, 0, 1) });
  // timeIdx is a position in the medication's `times`, not an hour: with ['08:00', '12:00'],
  // taken(1, 0) means the 08:00 dose. The date is the frozen day written out and must change along
  // with `now`.
  const taken = (medId: number, timeIdx: number) =>
    new MedLog({ id: null, medId, date: '2025-03-05', timeIdx, ts: now });

  function draw(fill: (s: AppState) => void): string {
    // An empty object is enough as the database, since the page calls loadAll only from an effect.
    const state = new AppState({} as Db);
    fill(state);
    return renderToString(
      <AppStateContext.Provider value={state}>
        <HomePage />
      </AppStateContext.Provider>,
    );
  }

  /** The text of the element carrying `testId`, or null when it is absent. */
  function textOf(html: string, testId: string): string | null {
    // Reads only the text directly after the opening tag. An element that starts with a child
    // element gives an empty string, not null.
    const m = new RegExp(`data-testid="${testId}"[^>]*>([^<]*)<`).exec(html);
    return m ? m[1].replace(/<!-- -->/g, '') : null;
  }

  it('with no medications shows the add hint, no next dose, 0 medications and no badge', () => {
    const html = draw(() => {});
    expect(textOf(html, 'home-summary')).toBe('还没有添加药物,点「吃药提醒」添加');
    expect(textOf(html, 'home-next')).toBeNull();
    expect(html).toContain('0 种药在管理');
    // The badge needs at least one dose today, so 0 of 0 must not count as done.
    expect(html).not.toContain('已完成');
    expect(html).toContain('3月5日 星期三');
  });

  it('names the earliest untaken dose still due today', () => {
    const html = draw((s) => {
      s.meds = [med(1, '二甲双胍', '1片', ['08:00', '12:00']), med(2, '阿司匹林', '', ['09:00'])];
      s.todayLogs = [taken(1, 0)];
    });
    // Three doses less the one taken leaves 2. The 09:00 dose wins over 12:00 although its
    // medication is second in the list.
    expect(textOf(html, 'home-summary')).toBe('今天还剩 2 次药没吃');
    expect(textOf(html, 'home-next')).toBe('下一次:09:00 · 阿司匹林');
    expect(textOf(html, 'home-overdue')).toBeNull();
  });

  it('ends the next-dose line at the name when the dosage is empty, and adds the dosage otherwise', () => {
    const noDosage = draw((s) => {
      s.meds = [med(2, '阿司匹林', '', ['09:00'])];
    });
    expect(textOf(noDosage, 'home-next')).toBe('下一次:09:00 · 阿司匹林');
    const withDosage = draw((s) => {
      s.meds = [med(1, '二甲双胍', '1片', ['12:00'])];
    });
    expect(textOf(withDosage, 'home-next')).toBe('下一次:12:00 · 二甲双胍 1片');
  });

  it('drops the next-dose line once the last dose time has passed, and names the late ones', () => {
    const html = draw((s) => {
      s.meds = [med(1, '二甲双胍', '1片', ['07:00', '08:00'])];
    });
    // Both doses are before 08:30, so neither can be next, yet they still count as left. The late
    // line names the earliest and only counts the others, so that tail goes once a single dose is
    // late.
    expect(textOf(html, 'home-summary')).toBe('今天还剩 2 次药没吃');
    expect(textOf(html, 'home-next')).toBeNull();
    expect(textOf(html, 'home-overdue')).toBe('07:00 二甲双胍还没吃,还有 1 次也没吃');
    const oneTaken = draw((s) => {
      s.meds = [med(1, '二甲双胍', '1片', ['07:00', '08:00'])];
      s.todayLogs = [taken(1, 0)];
    });
    expect(textOf(oneTaken, 'home-overdue')).toBe('08:00 二甲双胍还没吃');
  });

  it('with every dose taken shows the all-done panel and the done badge', () => {
    const html = draw((s) => {
      s.meds = [med(1, '二甲双胍', '1片', ['08:00', '20:00']), med(2, '降压药', '', ['07:00'], false)];
      // The 20:00 dose is logged before its time: done is judged by the logs, not by the clock.
      s.todayLogs = [taken(1, 0), taken(1, 1), taken(2, 0)];
    });
    expect(textOf(html, 'home-summary')).toBe('今天的药都吃完啦,做得好!');
    // The tile shows the length of the whole list, so the inactive medication is counted too.
    expect(html).toContain('2 种药在管理');
    expect(html).toContain('已完成');
  });

  it('shows the family notice only while there is one', () => {
    expect(draw(() => {})).not.toContain('data-testid="home-notice"');
    const html = draw((s) => {
      s.remoteNotice = '家人远程更新了你的吃药提醒,已经帮你设置好了';
    });
    // The text sits in a span after an icon, so the pattern has to cross tags; `textOf` would stop
    // at the icon.
    expect(html).toMatch(/data-testid="home-notice"[\s\S]*家人远程更新了你的吃药提醒,已经帮你设置好了/);
  });

  it('shows the lost family link above the summary, with the way to join again, only while it is lost', () => {
    try {
      // A family code with a working link comes first, to show that the code alone does not bring
      // up the line.
      Object.assign(Pairing, { code: 'K7PQ2M', lost: false });
      expect(draw(() => {})).not.toContain('data-testid="home-family-lost"');
      Pairing.lost = true;
      const html = draw(() => {});
      expect(html).toMatch(/data-testid="home-family-lost"[\s\S]*家人的连接失效了,请让家人把新的家庭码告诉你[\s\S]*重新加入/);
      expect(html.indexOf('home-family-lost')).toBeLessThan(html.indexOf('home-summary'));
    } finally {
      // Pairing is shared by the whole module, so it is reset even when an expectation throws;
      // otherwise the lost link would leak into later tests.
      Pairing._resetForTests();
    }
  });

  it.each([
    ['an empty card', EmergencyCardData.empty(), '还没填写,很重要', true],
    ['a filled card', new EmergencyCardData({ name: '王秀英', c1Name: '王磊', c1Phone: '13800000000' }), '已填写 · 可设为锁屏', false],
  ])('with %s the card tile reads "%s"', (_name, card, subtitle, pending) => {
    const html = draw((s) => {
      s.card = card;
    });
    expect(html).toContain(subtitle);
    expect(html.includes('待填写')).toBe(pending);
  });

  it('gives the SOS panel an accessible name that includes its second line', () => {
    const html = draw(() => {});
    // An aria-label replaces the button's inner text for screen readers, so the second line has to
    // be repeated in it.
    expect(html).toMatch(/<button[^>]*aria-label="SOS 一键呼救 自动发短信带位置 · 自动拨给家人"/);
    expect(html).toContain('自动发短信带位置 · 自动拨给家人');
  });
});
