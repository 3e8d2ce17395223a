import { alertController } from '@ionic/core/components';
import { useRef, type ReactNode } from 'react';
import type { Med, MedLog } from '../models/models';
import { clockText, dosesLeft, isFinished, stockWarning } from '../models/schedule';
import { askAgainText, lastAsNeeded, limitWords, repeatedDoseAt } from '../state/as_needed_rules';
import { asNeededDoses, dueDoneOn } from '../state/med_plan';
import { sameItems, useAppSelector, useAppStateOnce } from '../state/use_app_state';
import { parseTypedNumber } from './widgets/big_stepper';
import { showMessage } from './widgets/snack';
import './med_plan.css';

const _amount = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1));

/**
 * Stored weekdays run from 1 for Monday, so a lookup subtracts 1.
 */
const _WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'];

/** "3月5日" of a day text. */
export function shortDay(day: string): string {
  // Number drops the leading zeros, so "2026-03-05" reads 3月5日. An empty text would read as NaN,
  // so callers make sure a date is set first.
  const [, m, d] = day.split('-');
  return `${Number(m)}月${Number(d)}日`;
}

const _DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** 1–99 in Chinese numerals as days are counted: "一", "两", "十一", "二十"; the family's page writes them alike. */
export function chineseCount(n: number): string {
  if (n === 2) return '两';
  if (n < 10) return _DIGITS[n]!;
  return `${n >= 20 ? _DIGITS[Math.floor(n / 10)] : ''}十${_DIGITS[n % 10]}`;
}

/** "每2天吃一次(吃一天,停一天)", "每3天吃一次(吃一天,停两天)": every N days, in words nobody reads as every N + 1. */
export function everyText(n: number): string {
  return `每${n}天吃一次(吃一天,停${chineseCount(n - 1)}天)`;
}

/**
 * How often, in the list's settings row: "每天 2 次", "每周一、四 1 次", "每3天吃一次(吃一天,停两天)"
 * (with ",那天 2 次" for more times), "需要时才吃"; one with a last day says it while it lasts
 * ("每天 1 次,吃到3月22日", the year written when it is another), and reads "已结束" past it.
 */
export function planSummary(med: Med, today: string): string {
  if (isFinished(med, today)) return `已结束,最后一天是${shortDay(med.endDate)}`;
  const until = med.endDate === '' ? '' : `,吃到${med.endDate.slice(0, 4) === today.slice(0, 4) ? '' : `${med.endDate.slice(0, 4)}年`}${shortDay(med.endDate)}`;
  return `${_howOften(med)}${until}`;
}

function _howOften(med: Med): string {
  const n = med.times.length;
  switch (med.schedule) {
    case 'asNeeded':
      return '需要时才吃';
    case 'weekly':
      return `每周${med.weekdays.map((d) => _WEEKDAY_NAMES[d - 1]).join('、')} ${n} 次`;
    case 'every':
      return n > 1 ? `${everyText(med.everyDays)},那天 ${n} 次` : everyText(med.everyDays);
    default:
      return `每天 ${n} 次`;
  }
}

/** "今天还没吃过" or "今天吃过 2 次:10:00、14:25". */
export function asNeededLine(doses: readonly MedLog[]): string {
  if (doses.length === 0) return '今天还没吃过';
  // The times appear in the order the doses are passed in; nothing is sorted here.
  return `今天吃过 ${doses.length} 次:${doses.map((d) => clockText(d.ts)).join('、')}`;
}

type _Note =
  | { kind: 'asNeeded'; med: Med; line: string; limit: string | null }
  | { kind: 'stock'; med: Med; text: string; tone: 'amber' | 'red' | 'plain' };

/**
 * What home (warnings only) or the list (every counted medication) says about the medications
 * taken when needed and the pills left, in the list's order.
 */
export function planNotes(meds: readonly Med[], logs: readonly MedLog[], today: string, everyCount: boolean): _Note[] {
  const notes: _Note[] = [];
  for (const med of meds) {
    if (!med.active || isFinished(med, today)) continue;
    if (med.schedule === 'asNeeded') {
      const doses = asNeededDoses(logs, med.id);
      notes.push({ kind: 'asNeeded', med, line: asNeededLine(doses), limit: limitWords(med, doses.length) });
    }
    // only today's doses due need a pill: a tick of one that was not due leaves them all to take
    const warning = stockWarning(med, today, dueDoneOn([med], logs, today));
    if (warning !== null) {
      notes.push({ kind: 'stock', med, text: warning, tone: dosesLeft(med) === 0 ? 'red' : 'amber' });
    } else if (everyCount && med.stock !== null) {
      notes.push({ kind: 'stock', med, text: `${med.name}还剩 ${_amount(med.stock)} 片`, tone: 'plain' });
    }
  }
  return notes;
}

/** Asks whether a tap soon after the last dose is a dose more; only "又吃了一次" answers yes. */
async function _askAgain(at: Date): Promise<boolean> {
  const alert = await alertController.create({
    header: askAgainText(at),
    cssClass: ['ml-big-alert', 'ml-again-alert'],
    buttons: [
      { text: '又吃了一次', role: 'confirm', cssClass: 'ml-big-alert__go' },
      { text: '没有,点错了', role: 'cancel' },
    ],
  });
  await alert.present();
  return (await alert.onDidDismiss()).role === 'confirm';
}

/** Asks how many came in the box, the last count entered already filled in. */
async function _askRefill(med: Med, add: (n: number) => Promise<void>): Promise<void> {
  const alert = await alertController.create({
    header: `补充了多少${med.name}?`,
    subHeader: '一盒有几片(粒)就填几',
    cssClass: ['ml-big-alert', 'ml-stepper-alert', 'ml-refill-alert'],
    inputs: [
      {
        name: 'value',
        type: 'text',
        value: med.boxSize === null ? '' : _amount(med.boxSize),
        attributes: { inputmode: 'decimal', 'aria-label': '补充了几片' },
      },
    ],
    buttons: [
      { text: '取消', role: 'cancel' },
      {
        text: '确定',
        cssClass: 'ml-big-alert__go',
        handler: (data: { value?: string }) => {
          const n = parseTypedNumber(data.value ?? '');
          if (n === null || n <= 0) return false;
          void add(n);
          return true;
        },
      },
    ],
  });
  await alert.present();
}

/** The medications taken when needed with their "吃了一次", and the pills-left warnings with "补充了". */
export function MedPlanNotes({ everyCount = false }: { everyCount?: boolean }): ReactNode {
  const state = useAppStateOnce();
  const [meds, logs, today] = useAppSelector((s) => [s.meds, s.todayLogs, s.today] as const, sameItems);
  // a dose on its way to the database counts as recorded: a quick second tap is asked about too
  const pending = useRef(new Map<number, Date>());
  const asking = useRef(false);
  const notes = planNotes(meds, logs, today, everyCount);
  if (notes.length === 0) return null;

  const record = (med: Med, id: number) => {
    const at = new Date();
    pending.current.set(id, at);
    const settled = () => {
      if (pending.current.get(id) === at) pending.current.delete(id);
    };
    state.recordAsNeeded(med).then(
      (log) => {
        settled();
        const undo = log && { label: '撤销', run: () => void state.undoAsNeeded(log).catch(() => undefined) };
        showMessage(`已记下:${med.name} ${clockText(at)} 吃了一次`, 5000, undo ?? undefined);
      },
      () => {
        settled();
        showMessage('没有记上,请再试一次', 4000);
      },
    );
  };
  const took = async (med: Med) => {
    const id = med.id;
    if (id === null || asking.current) return;
    const last = lastAsNeeded(state.todayLogs, id)?.ts ?? null;
    const again = repeatedDoseAt(last, pending.current.get(id) ?? null, new Date());
    if (again === null) return record(med, id);
    asking.current = true;
    try {
      if (!(await _askAgain(again))) return;
    } finally {
      asking.current = false;
    }
    record(med, id);
  };
  const refill = (med: Med) =>
    void _askRefill(med, async (n) => {
      try {
        await state.addStock(med, n);
        const now = state.meds.find((m) => m.id === med.id)?.stock ?? n;
        showMessage(`已补充 ${_amount(n)} 片,现在还剩 ${_amount(now)} 片`);
      } catch {
        showMessage('没有记上,请再试一次', 4000);
      }
    });

  return (
    <div className="ml-plan-notes" data-testid="plan-notes">
      {notes.map((n) =>
        n.kind === 'asNeeded' ? (
          <div key={`a${n.med.id}`} className="ml-plan-note" data-testid="as-needed-note">
            <div className="ml-plan-note__text">
              {`${n.med.name}${n.med.dosage !== '' ? ` ${n.med.dosage}` : ''}(需要时吃)`}
              <span className="ml-plan-note__sub" data-testid="as-needed-line">
                {n.line}
              </span>
            </div>
            <button
              type="button"
              className="ml-plan-note__button"
              aria-label={`${n.med.name} 吃了一次`}
              onClick={() => void took(n.med)}
            >
              吃了一次
            </button>
            {n.limit !== null && (
              <p className="ml-plan-note__limit" role="alert" data-testid="as-needed-limit">
                {n.limit}
              </p>
            )}
          </div>
        ) : (
          <div
            key={`s${n.med.id}`}
            className={`ml-plan-note${n.tone === 'plain' ? '' : ` ml-plan-note--${n.tone}`}`}
            role={n.tone === 'plain' ? undefined : 'status'}
            data-testid="stock-note"
          >
            <div className="ml-plan-note__text">{n.text}</div>
            <button
              type="button"
              className="ml-plan-note__button"
              aria-label={`${n.med.name} 补充了`}
              onClick={() => refill(n.med)}
            >
              补充了
            </button>
          </div>
        ),
      )}
    </div>
  );
}
