import { alertController } from '@ionic/core/components';
import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Vital } from '../models/models';
import { useAppSelector, useAppState, useAppStateOnce } from '../state/use_app_state';
import {
  DIASTOLIC_RANGE,
  isRepeatedReading,
  PULSE_RANGE,
  stepInt,
  stepPulse,
  stepSugar,
  suggestedBp,
  suggestedSugar,
  typedInt,
  typedSugar,
  SYSTOLIC_RANGE,
  VITAL_DEFAULTS,
} from '../state/vital_rules';
import { BpChartPanel, SugarChartPanel } from './vitals_chart';
import { BpEntry, SugarEntry } from './vitals_entry';
import { BpRow, SugarRow, VitalHistory } from './vitals_history';
import { SavedNote, type SavedReading } from './vitals_saved';
import { SectionTitle } from './widgets/section_title';
import { showMessage } from './widgets/snack';
import { useOnTop } from './widgets/use_on_top';
import { useVisit } from './widgets/use_visit';
import { TitleBar } from './widgets/title_bar';
import { IonLabel, IonSegment, IonSegmentButton, IonToolbar } from './widgets/ionic_later';
import './vitals_page.css';

type _Tab = 'bp' | 'sugar';

/** How long the save button stays "记好了" and takes no tap after a save. */
export const SAVED_PAUSE_MS = 3000;

/** Asks whether the same values, saved a moment ago, are to be stored once more. */
async function _askRepeat(): Promise<boolean> {
  const alert = await alertController.create({
    header: '刚才已经记过一次了,还要再记一次吗?',
    cssClass: ['ml-big-alert', 'ml-vitals-repeat'],
    buttons: [
      { text: '不用了', role: 'cancel' },
      { text: '再记一次', role: 'confirm' },
    ],
  });
  await alert.present();
  return (await alert.onDidDismiss()).role === 'confirm';
}

/** Asks whether numbers nobody changed, `values` as shown, are really this reading's. */
async function _askUntouched(values: string): Promise<boolean> {
  const alert = await alertController.create({
    header: `数字还没改过,就记 ${values} 吗?`,
    cssClass: ['ml-big-alert', 'ml-vitals-untouched'],
    buttons: [
      { text: '我去改一下', role: 'cancel' },
      { text: '对,就是这个数', role: 'confirm', cssClass: 'ml-big-alert__go' },
    ],
  });
  await alert.present();
  return (await alert.onDidDismiss()).role === 'confirm';
}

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
  const router = useIonRouter();
  const [tab, setTab] = useState<_Tab>('bp');
  const bpList = useAppSelector((s) => s.bpVitals);
  const sugarList = useAppSelector((s) => s.sugarVitals);
  // The inputs live as long as the screen and survive switching tabs. Each is null until the
  // user steps or types it: until then its stepper shows the last reading as a suggestion.
  const [systolic, setSystolic] = useState<number | null>(null);
  const [diastolic, setDiastolic] = useState<number | null>(null);
  // A pulse nobody measured is not stored.
  const [pulse, setPulse] = useState<number | null>(null);
  const [sugar, setSugar] = useState<number | null>(null);
  const [afterMeal, setAfterMeal] = useState<boolean>(VITAL_DEFAULTS.afterMeal);
  const bpStart = suggestedBp(bpList);
  const bp = { systolic: systolic ?? bpStart.systolic, diastolic: diastolic ?? bpStart.diastolic };
  const sugarShown = sugar ?? suggestedSugar(sugarList, afterMeal);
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

  // One save at a time: a double tap on "记录这一次" stores one reading, and for a few seconds
  // after it the button reads "记好了" and takes no tap.
  const saving = useRef(false);
  const [paused, setPaused] = useState(false);
  const [saved, setSaved] = useState<SavedReading | null>(null);
  useEffect(() => {
    if (!paused) return;
    const timer = setTimeout(() => setPaused(false), SAVED_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [paused]);

  /** `untouched`: the values as shown when none was changed, so that they are asked about first. */
  const save = async (v: Vital, note: SavedReading, untouched: string | null) => {
    if (saving.current || paused) return;
    saving.current = true;
    try {
      const last = (v.kind === 'bp' ? state.bpVitals : state.sugarVitals)[0];
      if (untouched !== null) {
        // Confirmed as they are: the same values again are meant, so not asked a second time.
        if (!(await _askUntouched(untouched))) return;
      } else if (isRepeatedReading(last, v) && !(await _askRepeat())) return;
      if (!shown()) return;
      await state.addVital(v);
    } catch {
      // Nothing was stored; another tap tries again.
      if (shown()) showMessage('保存失败,请再试一次');
      return;
    } finally {
      saving.current = false;
    }
    if (!shown()) return;
    // The note under the button confirms it; a bar at the bottom would cover the note's buttons.
    setSaved(note);
    setPaused(true);
    // The next reading starts again from this one as a suggestion; its pulse is measured anew, or not at all.
    if (v.kind === 'bp') {
      setSystolic(null);
      setDiastolic(null);
      setPulse(null);
    } else setSugar(null);
  };

  const saveBp = () =>
    void save(
      new Vital({ kind: 'bp', ts: new Date(), ...bp, pulse, afterMeal: false }),
      { kind: 'bp', ...bp },
      systolic === null && diastolic === null ? `${bp.systolic}/${bp.diastolic}` : null,
    );
  const saveSugar = () =>
    void save(
      new Vital({ kind: 'sugar', ts: new Date(), sugar: sugarShown, afterMeal }),
      { kind: 'sugar', sugar: sugarShown, afterMeal },
      sugar === null ? sugarShown.toFixed(1) : null,
    );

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
        <IonButton expand="block" fill="outline" className="ml-vitals__report" onClick={() => router.push('/report')}>
          <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
          给医生看的报告
        </IonButton>
        {tab === 'bp' ? (
          <_BpTab
            rowsAfterFirstFrame={rowsAfterFirstFrame}
            systolic={{ value: bp.systolic, suggested: systolic === null }}
            diastolic={{ value: bp.diastolic, suggested: diastolic === null }}
            fromLast={bpList.length > 0}
            pulse={pulse}
            onSystolic={(d) => setSystolic((v) => stepInt(v ?? bp.systolic, d, SYSTOLIC_RANGE))}
            onDiastolic={(d) => setDiastolic((v) => stepInt(v ?? bp.diastolic, d, DIASTOLIC_RANGE))}
            onPulse={(d) => setPulse((v) => stepPulse(v, d))}
            onTyped={{
              systolic: (n) => setSystolic(typedInt(n, SYSTOLIC_RANGE)),
              diastolic: (n) => setDiastolic(typedInt(n, DIASTOLIC_RANGE)),
              pulse: (n) => setPulse(typedInt(n, PULSE_RANGE)),
            }}
            onSave={saveBp}
            paused={paused}
            saved={saved?.kind === 'bp' ? saved : null}
          />
        ) : (
          <_SugarTab
            rowsAfterFirstFrame={rowsAfterFirstFrame}
            sugar={{ value: sugarShown, suggested: sugar === null }}
            fromLast={sugarList.length > 0}
            afterMeal={afterMeal}
            onSugar={(d) => setSugar((v) => stepSugar(v ?? sugarShown, d))}
            onSugarTyped={(n) => setSugar(typedSugar(n))}
            onMeal={setAfterMeal}
            onSave={saveSugar}
            paused={paused}
            saved={saved?.kind === 'sugar' ? saved : null}
          />
        )}
      </IonContent>
    </>
  );
}

interface _TabExtras {
  rowsAfterFirstFrame: boolean;
  saved: SavedReading | null;
}

function _BpTab(props: _TabExtras & Parameters<typeof BpEntry>[0]): ReactNode {
  const state = useAppState();
  const list = state.bpVitals;
  const { rowsAfterFirstFrame, saved, ...entry } = props;
  return (
    <div className="ml-vitals__tab" data-testid="vitals-bp-tab">
      <BpEntry {...entry} />
      {saved && <SavedNote saved={saved} />}
      {list.length > 0 && (
        <>
          <BpChartPanel list={list} />
          <SectionTitle text="历史记录" />
          <VitalHistory list={list} Row={BpRow} afterFirstFrame={rowsAfterFirstFrame} />
        </>
      )}
    </div>
  );
}

function _SugarTab(props: _TabExtras & Parameters<typeof SugarEntry>[0]): ReactNode {
  const state = useAppState();
  const list = state.sugarVitals;
  const { rowsAfterFirstFrame, saved, ...entry } = props;
  return (
    <div className="ml-vitals__tab" data-testid="vitals-sugar-tab">
      <SugarEntry {...entry} />
      {saved && <SavedNote saved={saved} />}
      {list.length > 0 && (
        <>
          <SugarChartPanel list={list} afterMeal={props.afterMeal} />
          <SectionTitle text="历史记录" />
          <VitalHistory list={list} Row={SugarRow} afterFirstFrame={rowsAfterFirstFrame} />
        </>
      )}
    </div>
  );
}
