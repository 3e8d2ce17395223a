/*
 * Lets a caller edit how often a medication is taken, its last day and its remaining pills, then
 * turns the edits into fields to store. A draft is built from the medication, the component shows
 * it and hands each change back as a whole new draft through onChange, and planOfDraft checks the
 * final draft and yields a plan or a message. The draft lives with the caller; the component's own
 * state is only which date the shared dialog is picking. Values belonging to an unchosen schedule
 * stay in the draft, so switching back finds them again, and are mostly blanked only when the plan
 * is made.
 */
import { calendar } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import type { Med, MedPlan, ScheduleKind } from '../models/models';
import { dayText, isDayText } from '../models/schedule';
import { brandGreen } from '../theme/palette';
import { shortDay } from './med_plan_notes';
import { BigRowButton } from './widgets/big_row_button';
import { BigStepper } from './widgets/big_stepper';
import { PickerDialog } from './widgets/picker_dialog';
import { SectionTitle } from './widgets/section_title';
import { IonDatetime } from './widgets/ionic_later';
import './med_plan.css';

/** What the editor holds of a medication's schedule and pills left while it is edited. */
export interface PlanDraft {
  schedule: ScheduleKind;
  /**
   * Days run from 1 (一) to 7 (日) and stand in the order they were tapped, so don't rely on them
   * being sorted here.
   */
  weekdays: readonly number[];
  /**
   * The editor's controls keep this between 2 and 30.
   */
  everyDays: number;
  /**
   * Empty means no day was chosen; for the 'every' schedule the editor then shows today and
   * planOfDraft stores today.
   */
  startDate: string;
  /**
   * Empty means the medication has no last day.
   */
  endDate: string;
  /** The pills left are counted. */
  counted: boolean;
  /**
   * Keeps its number while counted is false, so turning counting off and on again loses nothing.
   */
  stock: number;
  /**
   * Moves in halves and never goes below 0.5 through the editor's controls.
   */
  perDose: number;
  /** The most doses a day of one taken when needed; null for no limit. */
  maxPerDay: number | null;
}

export const SCHEDULE_CHOICES: readonly { kind: ScheduleKind; text: string }[] = [
  { kind: 'daily', text: '每天' },
  { kind: 'weekly', text: '每周几' },
  { kind: 'every', text: '每隔几天' },
  { kind: 'asNeeded', text: '需要时才吃' },
];

/**
 * The position gives the weekday number minus one: index 0 is day 1 and index 6 is day 7.
 * Reordering the names would change which day a tap stores.
 */
export const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'] as const;

/** The draft of a medication being edited, or of a new one. */
export function planDraftOf(med: Med | undefined): PlanDraft {
  // A plan of another schedule stores everyDays as 0, so anything under 2 opens as 2 rather than
  // below the stepper's range. A stock of 0 still counts as counted, because only null or
  // undefined means the pills are not tracked.
  return {
    schedule: med?.schedule ?? 'daily',
    weekdays: med?.weekdays ?? [],
    everyDays: med && med.everyDays >= 2 ? med.everyDays : 2,
    startDate: med?.startDate ?? '',
    endDate: med?.endDate ?? '',
    counted: med?.stock != null,
    stock: med?.stock ?? 30,
    perDose: med?.perDose ?? 1,
    maxPerDay: med?.maxPerDay ?? null,
  };
}

/**
 * The draft as the medication's fields, or the message that says what is missing: a weekly one
 * needs a weekday, and the last day may not come before the first.
 */
export function planOfDraft(d: PlanDraft, today: string): { plan: MedPlan } | { problem: string } {
  if (d.schedule === 'weekly' && d.weekdays.length === 0) return { problem: '请选每周哪几天吃' };
  // An every-N-days plan needs a first day to count from, so an empty one becomes today. This
  // comes before the date check so that the filled-in day is compared too. Other schedules keep
  // the draft's start date as it is, empty or not.
  const startDate = d.schedule === 'every' ? (d.startDate !== '' ? d.startDate : today) : d.startDate;
  // Comparing as text works because year, month and day come in that order with fixed widths:
  // "2030-03-09" sorts before "2030-03-10". Equal dates pass, giving a plan of a single day.
  if (d.endDate !== '' && startDate !== '' && d.endDate < startDate) return { problem: '吃到哪天不能早于开始那天' };
  // Fields the chosen schedule doesn't use get neutral values: no weekdays, 0 days, no limit. The
  // weekdays are copied before sorting because sort works in place and would change the caller's
  // draft; tapped as 5, 1, they are stored as 1, 5. A null stock is what planDraftOf later reads
  // as not counted.
  return {
    plan: {
      schedule: d.schedule,
      weekdays: d.schedule === 'weekly' ? [...d.weekdays].sort((a, b) => a - b) : [],
      everyDays: d.schedule === 'every' ? d.everyDays : 0,
      startDate,
      endDate: d.endDate,
      stock: d.counted ? d.stock : null,
      perDose: d.perDose,
      maxPerDay: d.schedule === 'asNeeded' ? d.maxPerDay : null,
    },
  };
}

/** Why the editor makes no alarm in the system clock app: that app's alarms ring every day. */
export function clockAlarmRefusal(kind: ScheduleKind): string | null {
  // Null means there is no objection: a daily medication matches an alarm that rings every day.
  if (kind === 'daily') return null;
  if (kind === 'asNeeded') return '需要时才吃的药不会到点提醒';
  return '系统时钟的闹钟只会每天响,所以没有为这个药设时钟闹钟;青禾会在要吃的那天提醒';
}

/** The line under the reminder times; none for a medication taken only when needed. */
export function timesHint(kind: ScheduleKind): string {
  if (kind === 'asNeeded') return '';
  const when = kind === 'daily' ? '每天' : '要吃的那天';
  return `${when}到点会大声提醒一次,吃过之后在「吃药提醒」里打勾记录。`;
}

/**
 * Bounds are inclusive: with 2 and 30, a value of 1 gives 2 and 31 gives 30.
 */
const _clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** The highest daily limit the editor offers. */
export const MAX_PER_DAY_TOP = 24;

/** The daily limit one step from `n` (null: no limit): below 1 it is none again, above the top it stays. */
export function stepMaxPerDay(n: number | null, step: 1 | -1): number | null {
  // From no limit, plus starts at 1 and minus changes nothing.
  if (n === null) return step > 0 ? 1 : null;
  const next = n + step;
  // Minus from 1 reaches 0 and so returns to no limit; plus from 24 reaches 25 and is held at 24.
  return next < 1 ? null : Math.min(MAX_PER_DAY_TOP, next);
}

/** A typed daily limit: a whole number of at least 1 (the top at most); 0 clears it. */
export function typedMaxPerDay(typed: number): number | null {
  // Rounding comes before the test, so 0.4 becomes 0 and clears the limit, while 0.5 becomes 1 and
  // 30 ends at 24.
  const n = Math.round(typed);
  return n < 1 ? null : Math.min(MAX_PER_DAY_TOP, n);
}
/**
 * Affects only what is shown: a typed stock of 2.26 reads "2.3" while the draft keeps 2.26.
 */
const _amount = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1));

/** "多久吃一次", "吃到哪天为止" and "药还剩多少" of the editor; it holds nothing of its own but its dialog. */
export function MedPlanEditor({ draft, onChange }: { draft: PlanDraft; onChange: (next: PlanDraft) => void }): ReactNode {
  // One dialog serves both dates; this value picks its title, its opening day, its earliest day
  // and the field it fills. Null keeps it closed.
  const [picking, setPicking] = useState<'start' | 'end' | null>(null);
  const today = dayText(new Date());
  // Merges into the draft of this render, so two calls in one handler would both start from the
  // same draft and the second would drop the first's change. Put related changes in a single call.
  const set = (change: Partial<PlanDraft>) => onChange({ ...draft, ...change });
  // Removes a day that is already chosen, otherwise appends it, building a new array either way so
  // the caller's draft is left untouched.
  const toggleDay = (day: number) =>
    set({ weekdays: draft.weekdays.includes(day) ? draft.weekdays.filter((d) => d !== day) : [...draft.weekdays, day] });

  return (
    <div className="ml-plan" data-testid="med-plan">
      <SectionTitle text="多久吃一次" />
      <div className="ml-plan__choices" role="group" aria-label="多久吃一次">
        {SCHEDULE_CHOICES.map((c) => (
          <button
            key={c.kind}
            type="button"
            className={`ml-plan__choice${draft.schedule === c.kind ? ' ml-plan__choice--on' : ''}`}
            aria-pressed={draft.schedule === c.kind}
            onClick={() => set({ schedule: c.kind })}
          >
            {c.text}
          </button>
        ))}
      </div>
      {draft.schedule === 'weekly' && (
        <div className="ml-plan__weekdays" role="group" aria-label="每周哪几天">
          {WEEKDAY_NAMES.map((name, i) => (
            <button
              key={name}
              type="button"
              className={`ml-plan__weekday${draft.weekdays.includes(i + 1) ? ' ml-plan__weekday--on' : ''}`}
              aria-pressed={draft.weekdays.includes(i + 1)}
              aria-label={`星期${name}`}
              onClick={() => toggleDay(i + 1)}
            >
              {name}
            </button>
          ))}
        </div>
      )}
      {draft.schedule === 'every' && (
        <>
          <BigStepper
            label="每隔几天吃一次"
            unit="天"
            value={String(draft.everyDays)}
            color={brandGreen}
            onMinus={() => set({ everyDays: _clamp(draft.everyDays - 1, 2, 30) })}
            onPlus={() => set({ everyDays: _clamp(draft.everyDays + 1, 2, 30) })}
            onSet={(n) => set({ everyDays: _clamp(Math.round(n), 2, 30) })}
          />
          <BigRowButton
            icon={calendar}
            label="从哪天开始"
            note={shortDay(draft.startDate !== '' ? draft.startDate : today)}
            color={brandGreen}
            onTap={() => setPicking('start')}
          />
        </>
      )}
      {draft.schedule === 'asNeeded' && (
        <>
          <p className="ml-plan__hint">不会到点提醒。吃的时候在首页或「吃药提醒」里点「吃了一次」,会记下时间。</p>
          <div data-testid="plan-max-per-day">
            <SectionTitle text="一天最多几次" />
          </div>
          <BigStepper
            label="一天最多"
            unit="次"
            value={draft.maxPerDay === null ? '不限' : String(draft.maxPerDay)}
            color={brandGreen}
            onMinus={() => set({ maxPerDay: stepMaxPerDay(draft.maxPerDay, -1) })}
            onPlus={() => set({ maxPerDay: stepMaxPerDay(draft.maxPerDay, 1) })}
            onSet={(n) => set({ maxPerDay: typedMaxPerDay(n) })}
          />
          <p className="ml-plan__hint">按医生说的次数设;不设就是「不限」。到了次数还能记,会提醒你联系医生。</p>
        </>
      )}

      <SectionTitle text="吃到哪天为止" />
      <div className="ml-plan__choices" role="group" aria-label="吃到哪天为止">
        <button
          type="button"
          className={`ml-plan__choice${draft.endDate === '' ? ' ml-plan__choice--on' : ''}`}
          aria-pressed={draft.endDate === ''}
          onClick={() => set({ endDate: '' })}
        >
          一直吃
        </button>
        <button
          type="button"
          className={`ml-plan__choice${draft.endDate !== '' ? ' ml-plan__choice--on' : ''}`}
          aria-pressed={draft.endDate !== ''}
          onClick={() => setPicking('end')}
        >
          {draft.endDate !== '' ? `吃到${shortDay(draft.endDate)}` : '选一天'}
        </button>
      </div>

      <div data-testid="plan-stock">
        <SectionTitle text="药还剩多少" />
      </div>
      <div className="ml-plan__choices" role="group" aria-label="药还剩多少">
        <button
          type="button"
          className={`ml-plan__choice${!draft.counted ? ' ml-plan__choice--on' : ''}`}
          aria-pressed={!draft.counted}
          onClick={() => set({ counted: false })}
        >
          不记
        </button>
        <button
          type="button"
          className={`ml-plan__choice${draft.counted ? ' ml-plan__choice--on' : ''}`}
          aria-pressed={draft.counted}
          onClick={() => set({ counted: true })}
        >
          记一下还剩几片
        </button>
      </div>
      {draft.counted && (
        <>
          <BigStepper
            label="还剩"
            unit="片/粒"
            value={_amount(draft.stock)}
            color={brandGreen}
            onMinus={() => set({ stock: Math.max(0, draft.stock - 1) })}
            onPlus={() => set({ stock: draft.stock + 1 })}
            onSet={(n) => set({ stock: Math.max(0, n) })}
          />
          <BigStepper
            label="每次用"
            unit="片/粒"
            value={_amount(draft.perDose)}
            color={brandGreen}
            onMinus={() => set({ perDose: Math.max(0.5, draft.perDose - 0.5) })}
            onPlus={() => set({ perDose: draft.perDose + 0.5 })}
            onSet={(n) => set({ perDose: Math.max(0.5, Math.round(n * 2) / 2) })}
          />
          <p className="ml-plan__hint">每次打勾会减掉,取消打勾会加回来;剩 7 天的量时会提醒你去开药。</p>
        </>
      )}

      <_DatePicker
        open={picking !== null}
        title={picking === 'start' ? '从哪天开始' : '吃到哪天为止'}
        initial={(picking === 'start' ? draft.startDate : draft.endDate) || today}
        min={picking === 'end' ? today : undefined}
        onPick={(day) => {
          setPicking(null);
          // Closing first doesn't disturb this choice: picking is a constant of this render and
          // still holds 'start' or 'end' here.
          set(picking === 'start' ? { startDate: day } : { endDate: day });
        }}
        onClose={() => setPicking(null)}
      />
    </div>
  );
}

/** The standard calendar in a dialog; "确定" takes the day it shows. */
function _DatePicker({
  open,
  title,
  initial,
  min,
  onPick,
  onClose,
}: {
  open: boolean;
  title: string;
  initial: string;
  /**
   * Left undefined when picking the first day, so a past day can be chosen; the last day is
   * limited to today or later.
   */
  min?: string;
  onPick: (day: string) => void;
  onClose: () => void;
}): ReactNode {
  // The chosen day is read from the element on confirm instead of being mirrored in state, so
  // browsing the calendar changes nothing in the draft.
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  const confirm = () => {
    const value = datetime.current?.value;
    // The calendar's value may carry a time, so "2030-03-05T08:00:00" is cut to "2030-03-05". A
    // list of values or a missing one becomes an empty text.
    const day = typeof value === 'string' ? value.slice(0, 10) : '';
    // A text that isn't accepted as a day closes the dialog and leaves the draft's dates as they
    // were.
    if (isDayText(day)) onPick(day);
    else onClose();
  };
  return (
    <PickerDialog open={open} title={title} kind="date" testId="date-picker" onClose={onClose} onConfirm={confirm}>
      <IonDatetime
        ref={datetime}
        presentation="date"
        value={initial}
        min={min}
        max="2099-12-31"
        locale="zh-CN"
        data-testid="date-picker-datetime"
      />
    </PickerDialog>
  );
}
