/*
 * Renders the vitals page, or single history rows, to an HTML string and checks its texts, classes
 * and labels, then calls the delete-and-undo function directly against a fake state. Rendering to
 * a string runs no effects and no taps, so the page is seen only as it first opens, on the
 * blood-pressure tab, and swiping and saving are not exercised. The row checks rely on there being
 * no global `document`: with one, the history's first render would use its empty list. Lists are
 * handed in newest first, because the page takes the first element as the latest reading.
 */
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { Db } from '../data/db';
import { Vital } from '../models/models';
import { AppState } from '../state/app_state';
import { AppStateContext } from '../state/use_app_state';
import { VitalsPage } from './vitals_page';
import { BpRow, deleteWithUndo, SugarRow } from './vitals_history';

function draw(bp: Vital[]): string {
  // The database is an empty object, so rendering must work from the lists in memory alone.
  const state = new AppState({} as Db);
  state.bpVitals = bp;
  return renderToString(
    <AppStateContext.Provider value={state}>
      <VitalsPage />
    </AppStateContext.Provider>,
  );
}

/** One history row on its own, as the list draws it. */
function drawRow(row: ReactNode): string {
  // A row reads the app state from context for its delete button, so even a single one needs the
  // provider.
  return renderToString(<AppStateContext.Provider value={new AppState({} as Db)}>{row}</AppStateContext.Provider>);
}

/**
 * Months count from 0, so month 2 is March and the default time is drawn as "3-07 08:05". The
 * pulse is fixed at 72; a reading without one has to be built by hand.
 */
const reading = (id: number, systolic: number, diastolic: number, ts = new Date(2025, 2, 7, 8, 5)) =>
  new Vital({ id, kind: 'bp', ts, systolic, diastolic, pulse: 72 });

/** Each history row's markup, from just inside its frame to the next row. */
const rows = (html: string) =>
  html
    .split('data-testid="vital-row"')
    .slice(1)
    .map((r) => r.slice(r.indexOf('>') + 1));
/**
 * Tags go without leaving a space, so neighbouring texts run together: "82", "mmHg" and "3-07"
 * become "82mmHg3-07".
 */
const plain = (html: string) => html.replace(/<!-- -->/g, '').replace(/<[^>]+>/g, '');

describe('the blood-pressure tab as it opens', () => {
  it('without readings shows the inputs at their defaults and the button, but no chart, texts or history', () => {
    const html = draw([]);
    const text = plain(html);
    expect(text).toContain('血 压');
    expect(text).toContain('血 糖');
    expect(text).toContain('高压(收缩压)(mmHg)');
    expect(text).toContain('低压(舒张压)(mmHg)');
    expect(text).toContain('脉搏(可选)(次/分)');
    // the pulse shows no number until it is stepped or typed: none would be stored
    expect(html.match(/aria-live="polite">([^<]+)</g)).toEqual(['aria-live="polite">120<', 'aria-live="polite">80<', 'aria-live="polite">—<']);
    expect(text).toContain('记录这一次');
    expect(html).not.toContain('mini-line-chart');
    expect(text).not.toContain('最近血压趋势');
    expect(text).not.toContain('历史记录');
    expect(text).not.toContain('绿色带内是高压');
  });

  it('with one reading shows the chart with its hint, the reference text and the one row', () => {
    const html = draw([reading(1, 128, 82)]);
    expect(html).toContain('data-testid="mini-line-chart"');
    expect(html).toContain('aria-label="记录两次以上显示趋势图"');
    expect(plain(html)).toContain('绿色带内是高压 90-140 的常见范围,仅作参考,不是诊断。');
    // The leading "删除" is the text behind the card; the delete button adds none, as its name sits
    // in an attribute that goes with the tag. The last row's piece runs to the end of the page, so
    // an exact match also shows that no text follows the history.
    expect(rows(html).map(plain)).toEqual(['删除128 / 82mmHg3-07 08:05 · 脉搏 72']);
  });

  it('with 60 readings lists the 20 newest, newest first, and labels the chart with the newest', () => {
    // Systolic value and position go together: index 0 is 100 at 08:59, index 19 is 119 at 08:40,
    // index 59 is 159 at 08:00. The values drawn therefore tell which readings were kept and in
    // what order.
    const list = Array.from({ length: 60 }, (_, i) => reading(100 + i, 100 + i, 70, new Date(2025, 2, 7, 8, 59 - i)));
    const html = draw(list);
    const shown = rows(html).map((r) => /ml-vital-row__value[^>]*>(\d+)</.exec(r)![1]);
    expect(shown).toEqual(list.slice(0, 20).map((v) => String(v.systolic)));
    expect(html).toContain('aria-label="趋势图,最新 100"');
  });

  it('a reading stored without a pulse shows its time alone, one with a pulse shows it', () => {
    const noPulse = new Vital({ id: 2, kind: 'bp', ts: new Date(2025, 2, 7, 9, 10), systolic: 150, diastolic: 95, pulse: null });
    expect(rows(draw([noPulse])).map(plain)).toEqual(['删除150 / 95mmHg3-07 09:10偏高,建议多量几次']);
    expect(rows(draw([reading(1, 128, 82)])).map(plain)).toEqual(['删除128 / 82mmHg3-07 08:05 · 脉搏 72']);
  });

  // The two numbers are marked in different ways, the systolic by an inline colour and the
  // diastolic by a class, so each is looked for separately.
  it.each([
    ['diastolic alone', 130, 95, false, true],
    ['systolic alone', 150, 85, true, false],
    ['both', 150, 95, true, true],
  ])('a row marks the high value in red: %s', (_name, systolic, diastolic, sysRed, diaRed) => {
    const [row] = rows(draw([reading(1, systolic, diastolic)]));
    expect(/ml-vital-row__value" style="color:#D64533"/i.test(row!)).toBe(sysRed);
    expect(row!.includes('ml-vital-row__second-value--high')).toBe(diaRed);
  });

  // The limits themselves count as high: 140 or 90 is enough alone, while 139/89 is one below
  // both.
  it.each([
    ['139 / 89', 139, 89, false],
    ['140 / 70', 140, 70, true],
    ['120 / 90', 120, 90, true],
  ])('a reading of %s is high: %s', (_name, systolic, diastolic, high) => {
    const [row] = rows(draw([reading(1, systolic, diastolic)]));
    expect(row!.includes('ml-vital-row--out')).toBe(high);
    expect(row!.includes('偏高,建议多量几次')).toBe(high);
  });
});

describe('where the steppers start', () => {
  // With the `g` flag `match` returns whole matches without groups, so each is cut by hand:
  // `aria-live="polite">146<` becomes "146".
  const values = (html: string) => html.match(/aria-live="polite">([^<]+)</g)!.map((m) => m.slice(m.indexOf('>') + 1, -1));

  it('from the newest reading, drawn muted under a line that says the grey numbers are the last ones', () => {
    const html = draw([reading(2, 146, 92), reading(1, 128, 82)]);
    expect(values(html)).toEqual(['146', '92', '—']);
    // Two, not three: the pulse starts as a dash and is never a suggestion.
    expect(html.match(/ml-stepper__value--suggested/g)).toHaveLength(2);
    expect(plain(html)).toContain('灰色的数是上次记的,请改成这次量的');
  });

  it('from 120/80 without a reading, said to be only a guide', () => {
    const html = draw([]);
    expect(values(html)).toEqual(['120', '80', '—']);
    expect(html.match(/ml-stepper__value--suggested/g)).toHaveLength(2);
    expect(plain(html)).toContain('灰色的数只是参考,请改成这次量的');
  });
});

describe('a history row tells the tier of its reading', () => {
  const sugar = (value: number, afterMeal: boolean) =>
    new Vital({ id: 1, kind: 'sugar', ts: new Date(2025, 2, 7, 8, 5), sugar: value, afterMeal });

  it.each([
    ['185/112 as a crisis', <BpRow v={reading(1, 185, 112)} />, '很高,请马上联系医生', true],
    ['150/95 as high', <BpRow v={reading(1, 150, 95)} />, '偏高,建议多量几次', false],
    ['85/58 as low', <BpRow v={reading(1, 85, 58)} />, '偏低,头晕请告诉医生', false],
    ['a fasting 2.8 as very low', <SugarRow v={sugar(2.8, false)} />, '很低,请马上吃糖', true],
    ['a fasting 3.5 as low', <SugarRow v={sugar(3.5, false)} />, '偏低', false],
    ['an after-meal 11.8 as high', <SugarRow v={sugar(11.8, true)} />, '偏高', false],
  ])('%s', (_name, row, badge, urgent) => {
    const html = drawRow(row);
    // A row without a badge gives null here and fails the test by throwing.
    expect(/ml-vital-row__badge[^>]*>([^<]+)</.exec(html)![1]).toBe(badge);
    expect(html.includes('ml-vital-row--out')).toBe(true);
    expect(html.includes('ml-vital-row--urgent')).toBe(urgent);
    expect(html.includes('ml-vital-row__badge--urgent')).toBe(urgent);
  });

  it.each([
    ['120/80', <BpRow v={reading(1, 120, 80)} />],
    ['an after-meal 8.0', <SugarRow v={sugar(8.0, true)} />],
  ])('%s in range carries no badge and no red', (_name, row) => {
    const html = drawRow(row);
    // The urgent badge's class starts with the same text, so this rules out both kinds.
    expect(html).not.toContain('ml-vital-row__badge');
    expect(html).not.toContain('ml-vital-row--out');
  });

  it('a low pressure draws its systolic value red', () => {
    expect(drawRow(<BpRow v={reading(1, 85, 58)} />)).toMatch(/ml-vital-row__value" style="color:#D64533"/i);
  });
});

describe('deleting a reading', () => {
  const v = new Vital({ id: 7, kind: 'bp', ts: new Date(2025, 2, 7, 8, 5), systolic: 150, diastolic: 95, pulse: 72 });

  // Has just the two methods the delete uses. Each call is logged before it may fail, so a failed
  // attempt still appears in `calls`.
  function fakeState(fail: 'remove' | 'add' | null = null) {
    const calls: string[] = [];
    const added: Vital[] = [];
    return {
      calls,
      added,
      state: {
        async removeVital(x: Vital) {
          calls.push(`remove ${x.id}`);
          if (fail === 'remove') throw new Error('disk full');
        },
        async addVital(x: Vital) {
          calls.push('add');
          added.push(x);
          if (fail === 'add') throw new Error('disk full');
        },
      },
    };
  }

  it('deletes it and offers "撤销" for 5 seconds, which puts back the same reading under a new id', async () => {
    const { calls, added, state } = fakeState();
    const shown: { text: string; ms?: number; label?: string; run?: () => void }[] = [];
    await deleteWithUndo(state, v, (text, ms, action) => shown.push({ text, ms, label: action?.label, run: action?.run }));
    // Nothing is added back until the undo action is run.
    expect(calls).toEqual(['remove 7']);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ text: '已删除', ms: 5000, label: '撤销' });
    shown[0].run!();
    await Promise.resolve();
    expect(calls).toEqual(['remove 7', 'add']);
    const { id: _dropped, ...fields } = v.toMap();
    expect(added[0].id).toBeNull();
    // `toEqual` overlooks an undefined key but not a null one, so a reading with a null id must
    // not give `id: null` in its map.
    expect(added[0].toMap()).toEqual(fields);
  });

  it('a failed delete offers nothing and lets the caller show the row again', async () => {
    const { calls, state } = fakeState('remove');
    const shown: string[] = [];
    await expect(deleteWithUndo(state, v, (text) => shown.push(text))).rejects.toThrow('disk full');
    expect(calls).toEqual(['remove 7']);
    // The message comes only after the awaited removal, so a rejection skips it and its undo
    // action.
    expect(shown).toEqual([]);
  });

  it('an undo that cannot store the reading says so', async () => {
    const { state } = fakeState('add');
    const shown: { text: string; run?: () => void }[] = [];
    await deleteWithUndo(state, v, (text, _ms, action) => shown.push({ text, run: action?.run }));
    shown[0].run!();
    // The failure message is shown from a promise's `catch`, which `run` does not return; a zero
    // timeout lets all pending promise callbacks finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(shown.map((s) => s.text)).toEqual(['已删除', '没能恢复,请再记一次']);
  });

  it('gives every history row a delete button named for its reading', () => {
    const html = draw([reading(1, 150, 95)]);
    // The time is left open, but the `<svg` straight after the tag shows that the label alone
    // names the button.
    expect(html).toMatch(/<button type="button" class="ml-vital-row__delete" aria-label="删除 血压 150\/95 · [^"]+"><svg/);
  });
});
