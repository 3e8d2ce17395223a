import { IonButton, useIonRouter } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { SosEngine } from '../engine/sos';
import { useAppStateOnce } from '../state/use_app_state';
import { bpVerdict, sugarVerdict } from '../state/vital_verdict';

// What the vitals screen says right under its save button once a reading is stored: the values,
// what they mean in words and, for a very high pressure or a very low sugar, ways to get help now.

/** The reading just saved, as the note under the button tells it. */
export type SavedReading =
  | { kind: 'bp'; systolic: number; diastolic: number }
  | { kind: 'sugar'; sugar: number; afterMeal: boolean };

export function SavedNote({ saved }: { saved: SavedReading }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // The note may open below the fold, under the button that was tapped: it is brought into view.
  useEffect(() => {
    ref.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [saved]);
  if (saved.kind === 'sugar') {
    const verdict = sugarVerdict(saved.sugar, saved.afterMeal);
    return (
      <div
        ref={ref}
        className={`ml-vitals-saved${verdict.urgent ? ' ml-vitals-saved--urgent' : verdict.out ? ' ml-vitals-saved--out' : ''}`}
        role={verdict.urgent ? 'alert' : 'status'}
        data-testid="vitals-saved"
      >
        <div className="ml-vitals-saved__values">{`记好了:血糖 ${saved.sugar.toFixed(1)} mmol/L`}</div>
        <div className="ml-vitals-saved__verdict">{verdict.note}</div>
        {verdict.urgent && <_CrisisButtons />}
      </div>
    );
  }
  const verdict = bpVerdict(saved.systolic, saved.diastolic);
  const mark = (high: boolean) => (high ? 'ml-vitals-saved__high' : undefined);
  return (
    <div
      ref={ref}
      className={`ml-vitals-saved${verdict.urgent ? ' ml-vitals-saved--urgent' : verdict.out ? ' ml-vitals-saved--out' : ''}`}
      role={verdict.urgent ? 'alert' : 'status'}
      data-testid="vitals-saved"
    >
      <div className="ml-vitals-saved__values">
        记好了:血压 <span className={mark(verdict.systolicHigh)}>{saved.systolic}</span>/
        <span className={mark(verdict.diastolicHigh)} data-testid="vitals-saved-diastolic">
          {saved.diastolic}
        </span>
        {verdict.diastolicHigh && !verdict.systolicHigh && <span className="ml-vitals-saved__which">(低压高)</span>}
      </div>
      <div className="ml-vitals-saved__verdict">{verdict.note}</div>
      {verdict.urgent && <_CrisisButtons />}
    </div>
  );
}

/** Two ways to get help at once: a call to the card's first contact, and the SOS screen. */
function _CrisisButtons(): ReactNode {
  const state = useAppStateOnce();
  const router = useIonRouter();
  const callFamily = async () => {
    const first = SosEngine.targetsFrom(state.card)[0];
    // Contacts that could not be read: the dialer, empty, is still a way to call.
    if (!first || !(await SosEngine.placeCall(first.phone))) await SosEngine.openDialer(first?.phone ?? '');
  };
  // no family number on a card that was read: an empty dialer would say nothing, the card is the way
  const noContact = state.loadProblem === '' && SosEngine.targetsFrom(state.card).length === 0;
  return (
    <div className="ml-vitals-saved__actions">
      {noContact ? (
        <div className="ml-vitals-saved__no-contact" data-testid="vitals-no-contact">
          <div className="ml-vitals-saved__no-contact-text">紧急卡里还没有家人电话</div>
          <IonButton expand="block" fill="outline" className="ml-vitals-saved__card" onClick={() => router.push('/card')}>
            去填写紧急信息卡
          </IonButton>
        </div>
      ) : (
        <IonButton expand="block" className="ml-vitals-saved__call" onClick={() => void callFamily()}>
          打电话给家人
        </IonButton>
      )}
      <IonButton expand="block" color="danger" className="ml-vitals-saved__sos" data-keep-clear onClick={() => router.push('/sos')}>
        一键呼救
      </IonButton>
    </div>
  );
}
