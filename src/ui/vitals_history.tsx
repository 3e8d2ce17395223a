import { createGesture, type Gesture } from '@ionic/react';
import { useDeferredValue, useEffect, useRef, type ReactNode } from 'react';
import { Vital } from '../models/models';
import type { AppState } from '../state/app_state';
import { useAppStateOnce } from '../state/use_app_state';
import { vitalTimeText } from '../state/vital_rules';
import { bpVerdict, sugarVerdict, type Verdict } from '../state/vital_verdict';
import { alarmRed, blue, brandGreen } from '../theme/palette';
import { LineIcon } from './widgets/line_icon';
import { showMessage, UNDO_MS } from './widgets/snack';
import { useOnTop } from './widgets/use_on_top';

// The history below the vitals screen's entry: the newest readings, one card each, deleted by a
// swipe or their own button, with "撤销" for a few seconds.

/** How many of the newest readings the history shows. */
const _HISTORY_ROWS = 20;

const _NO_ROWS: readonly Vital[] = [];
/** A page in a browser has a first frame for the rows to follow; markup rendered ahead has none. */
const _IN_BROWSER = typeof document !== 'undefined';

/**
 * The newest readings, one card each. On a tab shown from its top they lie below the fold, so
 * with `afterFirstFrame` they are built just after the tab's first frame rather than before it;
 * later changes show as they come.
 */
export function VitalHistory({
  list,
  Row,
  afterFirstFrame,
}: {
  list: readonly Vital[];
  Row: (props: { v: Vital }) => ReactNode;
  afterFirstFrame: boolean;
}): ReactNode {
  const shown = useDeferredValue(list, afterFirstFrame && _IN_BROWSER ? _NO_ROWS : list);
  return (
    <div className="ml-vitals__history">
      {shown.slice(0, _HISTORY_ROWS).map((v) => (
        <Row key={v.id} v={v} />
      ))}
    </div>
  );
}

/** A reading's time, with its pulse only when one was measured. */
export function _bpLine(v: Pick<Vital, 'ts' | 'pulse'>): string {
  const time = vitalTimeText(v.ts);
  return v.pulse !== null ? `${time} · 脉搏 ${v.pulse}` : time;
}

export function BpRow({ v }: { v: Vital }): ReactNode {
  const verdict = bpVerdict(v.systolic, v.diastolic);
  // A low pressure is told by its systolic value, so that is the one drawn red.
  const systolicRed = verdict.systolicHigh || verdict.tier === 'low';
  return (
    <_SwipeToDelete v={v} verdict={verdict} what={`血压 ${v.systolic ?? 0}/${v.diastolic ?? 0}`}>
      <div className="ml-vital-row__body">
        <div className="ml-vital-row__first">
          <span className="ml-vital-row__value" style={{ color: systolicRed ? alarmRed : brandGreen }}>
            {v.systolic ?? 0}
          </span>
          <span className="ml-vital-row__second-value">
            {' / '}
            <span className={verdict.diastolicHigh ? 'ml-vital-row__second-value--high' : undefined}>{v.diastolic ?? 0}</span>
          </span>
          <span className="ml-vital-row__unit ml-vital-row__unit--bp">mmHg</span>
        </div>
        <div className="ml-vital-row__line">{_bpLine(v)}</div>
      </div>
      <_Badge verdict={verdict} />
    </_SwipeToDelete>
  );
}

export function SugarRow({ v }: { v: Vital }): ReactNode {
  const verdict = sugarVerdict(v.sugar, v.afterMeal);
  return (
    <_SwipeToDelete v={v} verdict={verdict} what={`血糖 ${(v.sugar ?? 0).toFixed(1)}`}>
      <div className="ml-vital-row__body">
        <div className="ml-vital-row__first">
          <span className="ml-vital-row__value" style={{ color: verdict.out ? alarmRed : blue }}>
            {(v.sugar ?? 0).toFixed(1)}
          </span>
          <span className="ml-vital-row__unit ml-vital-row__unit--sugar">{`mmol/L · ${v.afterMeal ? '餐后' : '空腹'}`}</span>
        </div>
        <div className="ml-vital-row__line">{vitalTimeText(v.ts)}</div>
      </div>
      <_Badge verdict={verdict} />
    </_SwipeToDelete>
  );
}

/** What an out-of-range reading means, in a pill at the card's side; a crisis's pill is filled red. */
function _Badge({ verdict }: { verdict: Verdict }): ReactNode {
  if (!verdict.badge) return null;
  return (
    <span className={`ml-vital-row__badge${verdict.urgent ? ' ml-vital-row__badge--urgent' : ''}`}>{verdict.badge}</span>
  );
}

const _DISMISS_FRACTION = 0.4;
/** px/ms; a quicker flick to the left dismisses even when short. */
const _FLING_VELOCITY = 0.7;
const _MOVE_MS = 200;
const _RESIZE_MS = 300;

/**
 * Deletes a reading and offers, for UNDO_MS, to put it back as it was (same time and values,
 * under a new id). Throws when the delete fails, so the caller can show the row again.
 */
export async function deleteWithUndo(
  state: Pick<AppState, 'removeVital' | 'addVital'>,
  v: Vital,
  show: typeof showMessage = showMessage,
): Promise<void> {
  await state.removeVital(v);
  show('已删除', UNDO_MS, {
    label: '撤销',
    run: () => {
      state.addVital(new Vital({ ...v, id: null })).catch(() => show('没能恢复,请再记一次'));
    },
  });
}

/**
 * A history card that a swipe from right to left takes away and deletes at once (a swipe the
 * other way does not move it), or its own "删除" button, for those who cannot swipe.
 */
function _SwipeToDelete({
  v,
  verdict,
  what,
  children,
}: {
  v: Vital;
  verdict: Verdict;
  /** The reading in a few words, for the delete button's name. */
  what: string;
  children: ReactNode;
}): ReactNode {
  const state = useAppStateOnce();
  const shown = useOnTop();
  const rowRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const vitalRef = useRef(v);

  useEffect(() => {
    vitalRef.current = v;
  });

  useEffect(() => {
    const row = rowRef.current;
    const card = cardRef.current;
    if (!row || !card) return;
    let width = 0;
    let gone = false;
    let settling: Animation | null = null;
    const animations: Animation[] = [];

    const moveTo = (dx: number) => {
      card.style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
    };
    // The red "删除" shows only behind a card that has moved.
    const showBackground = (on: boolean) => row.classList.toggle('ml-vital-swipe--moving', on);

    const restore = () => {
      for (const a of animations.splice(0)) a.cancel();
      moveTo(0);
      showBackground(false);
      gone = false;
      gesture?.enable(true);
    };

    const dismiss = async (from: number) => {
      gone = true;
      gesture?.enable(false);
      const slide = card.animate([{ transform: `translateX(${from}px)` }, { transform: `translateX(${-width}px)` }], {
        duration: _MOVE_MS,
        easing: 'ease-out',
        fill: 'forwards',
      });
      animations.push(slide);
      await slide.finished;
      const height = row.offsetHeight;
      const closing = row.animate(
        [
          { height: `${height}px`, marginBottom: getComputedStyle(row).marginBottom },
          { height: '0px', marginBottom: '0px' },
        ],
        { duration: _RESIZE_MS, easing: 'ease-in-out', fill: 'forwards' },
      );
      animations.push(closing);
      await closing.finished;
      try {
        await deleteWithUndo(state, vitalRef.current);
      } catch {
        // The reading is still stored: show its card again.
        if (shown()) restore();
      }
    };

    const settle = (from: number) => {
      moveTo(0);
      if (from === 0) return;
      settling = card.animate([{ transform: `translateX(${from}px)` }, { transform: 'translateX(0px)' }], {
        duration: _MOVE_MS,
        easing: 'ease-out',
      });
      settling.onfinish = () => showBackground(false);
    };

    // Made on the row's first touch, so that opening a screen of twenty rows costs no gestures;
    // the touch that makes it reaches it too, since it bubbles to the row after this capture.
    let gesture: Gesture | null = null;
    const makeGesture = (): Gesture => createGesture({
      el: row,
      gestureName: 'vital-swipe-delete',
      gesturePriority: 100,
      direction: 'x',
      threshold: 10,
      canStart: () => !gone,
      onStart: () => {
        width = row.clientWidth;
        // Caught again on its way back: it moves from where the finger holds it.
        settling?.cancel();
        settling = null;
      },
      // Only leftwards: a drag to the right leaves the card where it is.
      onMove: (d) => {
        const dx = Math.min(0, d.deltaX);
        moveTo(dx);
        showBackground(dx < 0);
      },
      onEnd: (d) => {
        const dx = Math.min(0, d.deltaX);
        const flung = dx < 0 && d.velocityX < -_FLING_VELOCITY;
        if (-dx >= width * _DISMISS_FRACTION || flung) void dismiss(dx).catch(() => undefined);
        else settle(dx);
      },
    });
    const firstTouch = () => {
      row.removeEventListener('touchstart', firstTouch, true);
      row.removeEventListener('mousedown', firstTouch, true);
      if (gesture) return;
      gesture = makeGesture();
      gesture.enable(!gone);
    };
    row.addEventListener('touchstart', firstTouch, { capture: true, passive: true });
    row.addEventListener('mousedown', firstTouch, true);
    return () => {
      row.removeEventListener('touchstart', firstTouch, true);
      row.removeEventListener('mousedown', firstTouch, true);
      gesture?.destroy();
      settling?.cancel();
      for (const a of animations) a.cancel();
    };
  }, [state, shown]);

  return (
    <div ref={rowRef} className="ml-vital-swipe" data-testid="vital-row">
      <div className="ml-vital-swipe__background" aria-hidden="true">
        删除
      </div>
      <div
        ref={cardRef}
        className={`ml-vital-row${verdict.out ? ' ml-vital-row--out' : ''}${verdict.urgent ? ' ml-vital-row--urgent' : ''}`}
      >
        {children}
        <button
          type="button"
          className="ml-vital-row__delete"
          aria-label={`删除 ${what} · ${vitalTimeText(v.ts)}`}
          onClick={() => void deleteWithUndo(state, v).catch(() => showMessage('删除失败,请再试一次'))}
        >
          <LineIcon name="trash" />
        </button>
      </div>
    </div>
  );
}