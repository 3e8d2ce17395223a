import {
  createGesture,
  type Gesture,
  IonButton,
  IonContent,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
} from '@ionic/react';
import { useDeferredValue, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Vital } from '../models/models';
import type { AppState } from '../state/app_state';
import { useAppState, useAppStateOnce } from '../state/use_app_state';
import {
  DIASTOLIC_RANGE,
  isBpHigh,
  isSugarOutOfRange,
  PULSE_RANGE,
  stepInt,
  stepSugar,
  typedInt,
  typedSugar,
  SUGAR_LOW,
  sugarHigh,
  SYSTOLIC_RANGE,
  VITAL_DEFAULTS,
  vitalTimeText,
} from '../state/vital_rules';
import { alarmRed, amber, blue, brandGreen, paletteArgb } from '../theme/palette';
import { BigStepper } from './widgets/big_stepper';
import { MiniLineChart } from './widgets/mini_line_chart';
import { SectionTitle } from './widgets/section_title';
import { showMessage, UNDO_MS } from './widgets/snack';
import { useOnTop } from './widgets/use_on_top';
import { useVisit } from './widgets/use_visit';
import { TitleBar } from './widgets/title_bar';
import { LineIcon } from './widgets/line_icon';
import './vitals_page.css';

type _Tab = 'bp' | 'sugar';

/** How many of the newest readings the history shows. */
const _HISTORY_ROWS = 20;
const _BP_BAND = { low: 90, high: 140 } as const;

/** Records blood pressure and blood sugar and shows their trend and history, one tab each. */
export function VitalsPage(): ReactNode {
  const visit = useVisit();
  return (
    <IonPage data-testid="vitals-page">
      <_VitalsScreen key={visit} />
    </IonPage>
  );
}

/** The title bar with the tabs and the tab shown; what the user is entering lives here. */
function _VitalsScreen(): ReactNode {
  const state = useAppStateOnce();
  const shown = useOnTop();
  const [tab, setTab] = useState<_Tab>('bp');
  // The inputs live as long as the screen and survive switching tabs.
  const [systolic, setSystolic] = useState<number>(VITAL_DEFAULTS.systolic);
  const [diastolic, setDiastolic] = useState<number>(VITAL_DEFAULTS.diastolic);
  const [pulse, setPulse] = useState<number>(VITAL_DEFAULTS.pulse);
  const [sugar, setSugar] = useState<number>(VITAL_DEFAULTS.sugar);
  const [afterMeal, setAfterMeal] = useState<boolean>(VITAL_DEFAULTS.afterMeal);
  const content = useRef<HTMLIonContentElement>(null);
  // Each tab keeps its own scroll position, as if it had a list of its own.
  const offsets = useRef<Record<_Tab, number>>({ bp: 0, sugar: 0 });
  // A tab builds its history after its first frame, unless it is switched back to with a scroll
  // position down the page: then its rows come at once, so that the position can be given back.
  const rowsAfterFirstFrame = offsets.current[tab] === 0;

  const switchTab = async (next: _Tab) => {
    if (next === tab) return;
    const scroller = await content.current?.getScrollElement();
    if (!shown()) return;
    if (scroller) offsets.current[tab] = scroller.scrollTop;
    setTab(next);
  };

  // A fresh screen starts at the top; scrolling it there anyway would lay the page out early.
  const scrolledTab = useRef<_Tab>(tab);
  useLayoutEffect(() => {
    if (scrolledTab.current === tab) return;
    scrolledTab.current = tab;
    void content.current?.scrollToPoint(0, offsets.current[tab], 0);
  }, [tab]);

  // One save at a time: a double tap on "记录这一次" stores one reading.
  const saving = useRef(false);
  const save = async (v: Vital) => {
    if (saving.current) return;
    saving.current = true;
    try {
      await state.addVital(v);
    } catch {
      // Nothing was stored; another tap tries again.
      if (shown()) showMessage('保存失败,请再试一次');
      return;
    } finally {
      saving.current = false;
    }
    if (shown()) showMessage('记好了!');
  };

  const saveBp = () =>
    void save(new Vital({ kind: 'bp', ts: new Date(), systolic, diastolic, pulse, afterMeal: false }));
  const saveSugar = () => void save(new Vital({ kind: 'sugar', ts: new Date(), sugar, afterMeal }));

  return (
    <>
      <TitleBar title="血压血糖">
        <IonToolbar className="ml-vitals-tabs">
          <IonSegment value={tab} onIonChange={(e) => void switchTab(e.detail.value === 'sugar' ? 'sugar' : 'bp')}>
            <IonSegmentButton value="bp">
              <IonLabel>血 压</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="sugar">
              <IonLabel>血 糖</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </TitleBar>
      <IonContent ref={content} className="ml-vitals">
        {tab === 'bp' ? (
          <_BpTab
            rowsAfterFirstFrame={rowsAfterFirstFrame}
            systolic={systolic}
            diastolic={diastolic}
            pulse={pulse}
            onSystolic={(d) => setSystolic((v) => stepInt(v, d, SYSTOLIC_RANGE))}
            onDiastolic={(d) => setDiastolic((v) => stepInt(v, d, DIASTOLIC_RANGE))}
            onPulse={(d) => setPulse((v) => stepInt(v, d, PULSE_RANGE))}
            onTyped={{
              systolic: (n) => setSystolic(typedInt(n, SYSTOLIC_RANGE)),
              diastolic: (n) => setDiastolic(typedInt(n, DIASTOLIC_RANGE)),
              pulse: (n) => setPulse(typedInt(n, PULSE_RANGE)),
            }}
            onSave={saveBp}
          />
        ) : (
          <_SugarTab
            rowsAfterFirstFrame={rowsAfterFirstFrame}
            sugar={sugar}
            afterMeal={afterMeal}
            onSugar={(d) => setSugar((v) => stepSugar(v, d))}
            onSugarTyped={(n) => setSugar(typedSugar(n))}
            onMeal={setAfterMeal}
            onSave={saveSugar}
          />
        )}
      </IonContent>
    </>
  );
}

type _Step = (direction: 1 | -1) => void;

function _BpTab(props: {
  rowsAfterFirstFrame: boolean;
  systolic: number;
  diastolic: number;
  pulse: number;
  onSystolic: _Step;
  onDiastolic: _Step;
  onPulse: _Step;
  onTyped: Record<'systolic' | 'diastolic' | 'pulse', (typed: number) => void>;
  onSave: () => void;
}): ReactNode {
  const state = useAppState();
  const list = state.bpVitals;
  return (
    <div className="ml-vitals__tab" data-testid="vitals-bp-tab">
      <div className="ml-vitals__steppers">
        <BigStepper
          label="高压(收缩压)"
          unit="mmHg"
          value={String(props.systolic)}
          color={brandGreen}
          onMinus={() => props.onSystolic(-1)}
          onPlus={() => props.onSystolic(1)}
          onSet={props.onTyped.systolic}
        />
        <BigStepper
          label="低压(舒张压)"
          unit="mmHg"
          value={String(props.diastolic)}
          color={blue}
          onMinus={() => props.onDiastolic(-1)}
          onPlus={() => props.onDiastolic(1)}
          onSet={props.onTyped.diastolic}
        />
        <BigStepper
          label="脉搏(可选)"
          unit="次/分"
          value={String(props.pulse)}
          color={amber}
          onMinus={() => props.onPulse(-1)}
          onPlus={() => props.onPulse(1)}
          onSet={props.onTyped.pulse}
        />
      </div>
      <IonButton expand="block" className="ml-vitals__save" onClick={props.onSave}>
        记录这一次
      </IonButton>
      {list.length > 0 && (
        <>
          <SectionTitle text="最近血压趋势" />
          {/* A fresh list on every rebuild, so every rebuild repaints. */}
          <MiniLineChart
            values={list.map((v) => v.systolic ?? 0).reverse()}
            unit=""
            lineColor={paletteArgb.brandGreen}
            bandLow={_BP_BAND.low}
            bandHigh={_BP_BAND.high}
          />
          <p className="ml-vitals__note">绿色带内是高压 90-140 的常见范围,仅作参考,不是诊断。</p>
          <SectionTitle text="历史记录" />
          <_History list={list} Row={_BpRow} afterFirstFrame={props.rowsAfterFirstFrame} />
        </>
      )}
    </div>
  );
}

const _NO_ROWS: readonly Vital[] = [];
/** A page in a browser has a first frame for the rows to follow; markup rendered ahead has none. */
const _IN_BROWSER = typeof document !== 'undefined';

/**
 * The newest readings, one card each. On a tab shown from its top they lie below the fold, so
 * with `afterFirstFrame` they are built just after the tab's first frame rather than before it;
 * later changes show as they come.
 */
function _History({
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

function _BpRow({ v }: { v: Vital }): ReactNode {
  const high = isBpHigh(v);
  return (
    <_SwipeToDelete v={v} outOfRange={high} what={`血压 ${v.systolic ?? 0}/${v.diastolic ?? 0}`}>
      <div className="ml-vital-row__body">
        <div className="ml-vital-row__first">
          <span className="ml-vital-row__value" style={{ color: high ? alarmRed : brandGreen }}>
            {v.systolic ?? 0}
          </span>
          <span className="ml-vital-row__second-value">{` / ${v.diastolic ?? 0}`}</span>
          <span className="ml-vital-row__unit ml-vital-row__unit--bp">mmHg</span>
        </div>
        <div className="ml-vital-row__line">{`${vitalTimeText(v.ts)} · 脉搏 ${v.pulse ?? '-'}`}</div>
      </div>
      {high && <span className="ml-vital-row__badge">偏高,建议多量几次</span>}
    </_SwipeToDelete>
  );
}

function _SugarTab(props: {
  rowsAfterFirstFrame: boolean;
  sugar: number;
  afterMeal: boolean;
  onSugar: _Step;
  onSugarTyped: (typed: number) => void;
  onMeal: (afterMeal: boolean) => void;
  onSave: () => void;
}): ReactNode {
  const state = useAppState();
  const list = state.sugarVitals;
  const { afterMeal } = props;
  return (
    <div className="ml-vitals__tab" data-testid="vitals-sugar-tab">
      <BigStepper
        label={afterMeal ? '餐后血糖' : '空腹血糖'}
        unit="mmol/L"
        value={props.sugar.toFixed(1)}
        color={blue}
        onMinus={() => props.onSugar(-1)}
        onPlus={() => props.onSugar(1)}
        onSet={props.onSugarTyped}
      />
      <div className="ml-vitals__meals" role="group" aria-label="测量时间">
        <_MealChip label="空腹(餐前)" value={false} selected={afterMeal} onPick={props.onMeal} />
        <_MealChip label="餐后 2 小时" value={true} selected={afterMeal} onPick={props.onMeal} />
      </div>
      <p className="ml-vitals__hint">
        {afterMeal ? '餐后血糖:从吃第一口饭开始计时,满 2 小时测量最准。' : '空腹血糖:早晨起床后、吃早饭前测量。'}
      </p>
      <IonButton expand="block" className="ml-vitals__save" onClick={props.onSave}>
        记录这一次
      </IonButton>
      {list.length > 0 && (
        <>
          <SectionTitle text="最近血糖趋势" />
          {/* The band follows the selector, not the readings. */}
          <MiniLineChart
            values={list.map((v) => v.sugar ?? 0).reverse()}
            unit=""
            lineColor={paletteArgb.blue}
            bandLow={SUGAR_LOW}
            bandHigh={sugarHigh(afterMeal)}
          />
          <p className="ml-vitals__note ml-vitals__note--tall">
            虚线带是常见参考范围(餐后 10 以下、空腹 6.1 以下)。每个人控制目标不同,以医生要求为准,本记录不能代替医生判断。
          </p>
          <SectionTitle text="历史记录" />
          <_History list={list} Row={_SugarRow} afterFirstFrame={props.rowsAfterFirstFrame} />
        </>
      )}
    </div>
  );
}

/** One of the two meal-state selectors. */
function _MealChip({
  label,
  value,
  selected,
  onPick,
}: {
  label: string;
  value: boolean;
  selected: boolean;
  onPick: (afterMeal: boolean) => void;
}): ReactNode {
  const on = value === selected;
  return (
    <button
      type="button"
      className={`ml-meal-chip${on ? ' ml-meal-chip--selected' : ''}`}
      aria-pressed={on}
      onClick={() => onPick(value)}
    >
      {label}
    </button>
  );
}

function _SugarRow({ v }: { v: Vital }): ReactNode {
  const out = isSugarOutOfRange(v);
  return (
    <_SwipeToDelete v={v} outOfRange={out} what={`血糖 ${(v.sugar ?? 0).toFixed(1)}`}>
      <div className="ml-vital-row__body">
        <div className="ml-vital-row__first">
          <span className="ml-vital-row__value" style={{ color: out ? alarmRed : blue }}>
            {(v.sugar ?? 0).toFixed(1)}
          </span>
          <span className="ml-vital-row__unit ml-vital-row__unit--sugar">{`mmol/L · ${v.afterMeal ? '餐后' : '空腹'}`}</span>
        </div>
        <div className="ml-vital-row__line">{vitalTimeText(v.ts)}</div>
      </div>
    </_SwipeToDelete>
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
export async function _deleteWithUndo(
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
  outOfRange,
  what,
  children,
}: {
  v: Vital;
  outOfRange: boolean;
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
        await _deleteWithUndo(state, vitalRef.current);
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
      <div ref={cardRef} className={`ml-vital-row${outOfRange ? ' ml-vital-row--out' : ''}`}>
        {children}
        <button
          type="button"
          className="ml-vital-row__delete"
          aria-label={`删除 ${what} · ${vitalTimeText(v.ts)}`}
          onClick={() => void _deleteWithUndo(state, v).catch(() => showMessage('删除失败,请再试一次'))}
        >
          <LineIcon name="trash" />
        </button>
      </div>
    </div>
  );
}
