/*
 * Runs an emergency call from one button: it reads the recipients from the card, asks the engine
 * what the phone can do by itself, shows a countdown, and then sends and records. Three refs guard
 * the successive phases against a second tap, while the matching state only drives the drawing.
 * The countdown is turned into a promise that confirmAndFire awaits, and leaving the screen
 * settles it with no. Around this the page lists recipients, missing permissions and the latest
 * runs.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { checkmarkCircle, location, medical, person, time, warning } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { SosEngine, type SosPlan, type SosResult, type SosTarget } from '../engine/sos';
import { SosLog } from '../models/models';
import { platform } from '../platform';
import type { PermissionName } from '../platform/types';
import { useAppState } from '../state/use_app_state';
import { EmptyHint } from './widgets/empty_hint';
import { SectionTitle } from './widgets/section_title';
import { showMessage } from './widgets/snack';
import { useOnTop } from './widgets/use_on_top';
import { TitleBar } from './widgets/title_bar';
import { WholeNumbers } from './widgets/whole_numbers';
import { SosCountdown } from './sos_countdown';
import { missingPermsHead, missingPermsText, sosIntro } from './sos_words';
import { _logTime, SosCancelledNote, SosResultCard } from './sos_result';
import './sos_page.css';

/**
 * Handed to the countdown as its starting number, so the user has three one-second steps to
 * cancel.
 */
const _COUNTDOWN_SECONDS = 3;
/**
 * Limits only what is drawn: the page takes the first ten entries of the state's list as they are
 * ordered there, so the newest must come first.
 */
const _LOG_ROWS = 10;

/** The log entry of one finished run. */
export function _logEntry(result: SosResult, endedAt: Date): SosLog {
  // The contacts are stored as finished text, such as "儿子 13800000001, 13900000002", so a later
  // change to the card does not alter old entries. A single unsent message makes smsOk false.
  return new SosLog({
    id: null,
    ts: endedAt,
    contacts: result.targets.map((t) => t.label).join(', '),
    smsOk: result.allSent,
    locationText: result.locationText,
  });
}

/** What the screen shows under the button: the last run of this visit, or its cancel. */
type _Outcome = { kind: 'ran'; result: SosResult; endedAt: Date } | { kind: 'cancelled' };

/**
 * One question put to the user. The id is the React key of its countdown, targets and plan supply
 * its words, and answer settles the promise that confirm returned.
 */
interface _Ask {
  id: number;
  targets: readonly SosTarget[];
  plan: SosPlan;
  answer: (fire: boolean) => void;
}

/** The one-button emergency screen. */
export function SosPage(): ReactNode {
  const state = useAppState();
  const router = useIonRouter();
  const shown = useOnTop();
  const [busy, setBusy] = useState(false);
  const [missing, setMissing] = useState<readonly PermissionName[]>([]);
  const [stage, setStage] = useState('');
  const [outcome, setOutcome] = useState<_Outcome | null>(null);
  const [failedTarget, setFailedTarget] = useState<SosTarget | null>(null);
  const [ask, setAsk] = useState<_Ask | null>(null);
  // Read by the tap guard and the leave handler, which cannot wait for a redraw to learn that a
  // run has begun.
  const busyRef = useRef(false);
  // The question still waiting for an answer. It empties as soon as one arrives, while the ask
  // state keeps the dialog mounted until it has faded out.
  const asking = useRef<_Ask | null>(null);
  const asks = useRef(0);
  // Covers the wait for the plan, when a tap has been accepted but there is neither a question nor
  // a run yet.
  const starting = useRef(false);

  const ensurePerms = async () => {
    try {
      let left = await SosEngine.missingPermissions();
      // The system is asked only if something is missing and the screen is still on top. The list
      // is then read again, because the user may have granted some permissions and refused others.
      if (left.length > 0 && shown()) {
        await SosEngine.ensurePermissions();
        left = await SosEngine.missingPermissions();
      }
      if (shown()) setMissing(left);
    } catch {
      // a permission service that fails leaves the box as it was
    }
  };

  // Once the screen is drawn; the router may show a kept screen again, which checks again.
  useIonViewDidEnter(() => void ensurePerms());

  // a dialog still counting when the screen goes means no SOS
  useEffect(() => () => asking.current?.answer(false), []);

  // The router may only hide a screen it leaves and show it again later: leaving ends the countdown
  // with no SOS, and the outcome shown belongs to this visit (a run still going reports when it ends).
  useIonViewWillLeave(() => {
    // Must be answered here: once setAsk(null) removes the countdown, the dialog gives no answer
    // of its own, and confirmAndFire would wait forever on its promise.
    asking.current?.answer(false);
    setAsk(null);
    // A run in progress has already cleared the older outcome and failure when it started, so
    // there is nothing to reset.
    if (busyRef.current) return;
    setOutcome(null);
    setFailedTarget(null);
  });

  // Unlike the check on entering, this follows a tap, so it may go further: whatever is still
  // missing after the request sends the user to the app's settings page.
  const grant = async () => {
    try {
      await SosEngine.ensurePermissions();
      const left = await SosEngine.missingPermissions();
      if (!shown()) return;
      setMissing(left);
      if (left.length > 0) await platform().permissions.openAppSettings();
    } catch {
      // nothing more to offer than the button again
    }
  };

  // Turns the dialog into a promise: it stays open until answer is called by the countdown, by the
  // cancel button or by leaving the screen.
  const confirm = (targets: readonly SosTarget[], plan: SosPlan) =>
    new Promise<boolean>((resolve) => {
      const a: _Ask = {
        id: ++asks.current,
        targets,
        plan,
        answer: (fire) => {
          // Only the current question can be answered, and only once. A late answer from an older
          // dialog would otherwise empty the ref of the question that replaced it.
          if (asking.current !== a) return;
          asking.current = null;
          resolve(fire);
        },
      };
      // The ref is set before the state, so a second tap meets the guard even if the dialog has
      // not been drawn yet.
      asking.current = a;
      setAsk(a);
    });

  const confirmAndFire = async () => {
    // The three refs cover the phases in turn: starting while the plan is fetched, asking during
    // the countdown, busyRef during the run. No wait lies between one phase and the next, so a
    // double tap cannot slip in.
    if (busyRef.current || asking.current || starting.current) return;
    const card = state.card;
    const targets = SosEngine.targetsFrom(card);
    // Past this block there is at least one target, which the later uses of targets[0] depend on.
    if (targets.length === 0) {
      // Contacts that could not be read are not "no contacts": the dialer is the way left.
      if (state.loadProblem !== '') void SosEngine.openDialer('');
      else showMessage('还没有紧急联系人,先去「紧急信息卡」填写', 4000);
      return;
    }
    // Asked before the countdown, so that its words say what the phone will really do.
    starting.current = true;
    let plan: SosPlan;
    try {
      plan = await SosEngine.plan();
    } finally {
      // Released however the request ends, as a flag left set would make the guard turn away every
      // later tap.
      starting.current = false;
    }
    if (!shown()) return;
    // True means that the seconds ran out; cancel, the back key and leaving the screen all give
    // false.
    const fire = await confirm(targets, plan);
    // Checked before the answer is looked at: leaving the screen also answers false, and that
    // should not put a "cancelled" note on a screen the user has left.
    if (!shown()) return;
    if (!fire) {
      // Whatever an older run did, this time nothing went out.
      setOutcome({ kind: 'cancelled' });
      return;
    }
    // Set in the same step as the answer, before the first wait of the run, so that the guard and
    // the leave handler see the run at once.
    busyRef.current = true;
    setOutcome(null);
    setBusy(true);
    setStage('正在发送求助短信…');
    setFailedTarget(null);

    let done: SosResult;
    try {
      // Takes the card that was read at the tap, the same one the countdown's targets came from.
      done = await SosEngine.execute(card);
    } catch {
      busyRef.current = false;
      if (shown()) {
        setBusy(false);
        setFailedTarget(targets[0]);
      }
      // Done even if the screen has gone: when the run has failed, calling the first contact by
      // hand is the way left to get help.
      await SosEngine.openDialer(targets[0].phone);
      return;
    }
    // The log belongs to the state, not to this screen: a run is recorded even when the screen has gone.
    try {
      await state.recordSos(_logEntry(done, new Date()));
    } catch {
      // the result card still tells what happened
    }
    busyRef.current = false;
    if (!shown()) return;
    setBusy(false);
    setOutcome({ kind: 'ran', result: done, endedAt: new Date() });
  };

  // Worked out anew on each drawing for the list below; confirmAndFire reads its own targets at
  // the moment of the tap.
  const targets = SosEngine.targetsFrom(state.card);

  // An empty target list is drawn in two ways: a load problem offers the dialer, otherwise the
  // page offers to fill in the card. The countdown's key is the question's id, so a new question
  // mounts a new countdown with fresh seconds. Its onGone clears the state only if that question
  // is still the current one, so an old dialog finishing its fade cannot remove a newer one.
  return (
    <IonPage data-testid="sos-page">
      <TitleBar title="SOS 一键呼救" />
      <IonContent className="ml-sos-page">
        <div className="ml-sos-button-box">
          <button
            type="button"
            className={`ml-sos-button${busy ? ' ml-sos-button--busy' : ''}`}
            disabled={busy}
            aria-busy={busy}
            data-testid="sos-button"
            data-keep-clear
            onClick={() => void confirmAndFire()}
          >
            {busy ? (
              <>
                <IonSpinner name="crescent" className="ml-sos-button__spinner" />
                <span className="ml-sos-button__text">呼救中…</span>
              </>
            ) : (
              <>
                <IonIcon icon={medical} className="ml-sos-button__icon" aria-hidden="true" />
                <span className="ml-sos-button__text">按我呼救</span>
              </>
            )}
          </button>
        </div>
        {busy && (
          <div className="ml-sos-stage" data-testid="sos-stage">
            {stage}
          </div>
        )}
        {failedTarget && <_FailureBox target={failedTarget} />}
        {outcome?.kind === 'ran' && <SosResultCard result={outcome.result} endedAt={outcome.endedAt} />}
        {outcome?.kind === 'cancelled' && <SosCancelledNote />}

        <div className="ml-sos-contacts" data-testid="sos-contacts">
          <div className="ml-sos-contacts__intro">{sosIntro(missing)}</div>
          {targets.length === 0 && state.loadProblem !== '' ? (
            <div className="ml-sos-contacts__none" data-testid="sos-unreadable">
              <span className="ml-sos-contacts__none-text">联系人没读出来,请直接拨打家人电话</span>
              <IonButton fill="outline" color="danger" className="ml-sos-contacts__fill" onClick={() => void SosEngine.openDialer('')}>
                打开拨号盘
              </IonButton>
            </div>
          ) : targets.length === 0 ? (
            <div className="ml-sos-contacts__none">
              <span className="ml-sos-contacts__none-text">还没有联系人</span>
              <IonButton fill="clear" className="ml-sos-contacts__fill" onClick={() => router.push('/card')}>
                去填写紧急信息卡
              </IonButton>
            </div>
          ) : (
            targets.map((t, i) => (
              <div className="ml-sos-contacts__row" key={i}>
                <IonIcon icon={person} className="ml-sos-contacts__icon" aria-hidden="true" />
                <span className="ml-sos-contacts__label">
                  <WholeNumbers text={t.label} />
                </span>
              </div>
            ))
          )}
        </div>

        {missing.length > 0 && (
          <div className="ml-sos-perms" data-testid="sos-perms">
            <div className="ml-sos-perms__head">
              <IonIcon icon={location} className="ml-sos-perms__icon" aria-hidden="true" />
              <span>{missingPermsHead(missing)}</span>
            </div>
            <div className="ml-sos-perms__text">{missingPermsText(missing)}</div>
            <IonButton expand="block" fill="outline" className="ml-sos-perms__button" onClick={() => void grant()}>
              现在授权
            </IonButton>
          </div>
        )}

        <SectionTitle text="呼救记录" />
        {state.sosLogs.length === 0 ? (
          <EmptyHint icon={time} text="还没有呼救记录(这是好事)" />
        ) : (
          <div className="ml-sos-logs">
            {state.sosLogs.slice(0, _LOG_ROWS).map((entry, i) => (
              <_LogRow key={entry.id ?? `n${i}`} entry={entry} />
            ))}
          </div>
        )}

        <p className="ml-sos-note">
          说明:短信由手机直接自动发出(需在上方授权「短信」),不需要网络;电话会自动拨出。iOS 版为半自动(短信需按一次发送)。
        </p>

        {ask && (
          <SosCountdown
            key={ask.id}
            targets={ask.targets}
            plan={ask.plan}
            seconds={_COUNTDOWN_SECONDS}
            onAnswer={ask.answer}
            onGone={() => setAsk((current) => (current === ask ? null : current))}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

/** The run failed before it could report: the number to dial by hand. */
function _FailureBox({ target }: { target: SosTarget }): ReactNode {
  // The target is the first contact, for whom confirmAndFire opens the dialer itself after the
  // failure. The button repeats that call in case the user comes back without having reached
  // anyone.
  return (
    <div className="ml-sos-failure" role="alert" data-testid="sos-failure">
      <div className="ml-sos-failure__head">呼救出错,请直接拨打家人电话</div>
      <div className="ml-sos-failure__number">
        <WholeNumbers text={target.label} />
      </div>
      <IonButton
        fill="outline"
        color="danger"
        expand="block"
        className="ml-sos-failure__dial"
        onClick={() => void SosEngine.openDialer(target.phone)}
      >
        打开拨号盘
      </IonButton>
    </div>
  );
}

/**
 * The one flag smsOk drives the icon, its colour class and its spoken label together, so a screen
 * reader hears the same verdict that the eye sees.
 */
function _LogRow({ entry }: { entry: SosLog }): ReactNode {
  return (
    <div className="ml-sos-log" data-testid="sos-log-row">
      <IonIcon
        icon={entry.smsOk ? checkmarkCircle : warning}
        className={`ml-sos-log__icon ml-sos-log__icon--${entry.smsOk ? 'ok' : 'warn'}`}
        aria-label={entry.smsOk ? '短信已发出' : '短信未全部发出'}
        role="img"
      />
      <div className="ml-sos-log__body">
        <div className="ml-sos-log__time">{_logTime(entry.ts)}</div>
        <div className="ml-sos-log__contacts">
          <WholeNumbers text={entry.contacts} />
        </div>
      </div>
    </div>
  );
}
