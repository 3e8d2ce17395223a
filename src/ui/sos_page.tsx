import {
  IonButton,
  IonContent,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { checkmarkCircle, location, medical, person, time, warning } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { SosEngine, type SosResult, type SosTarget } from '../engine/sos';
import { SosLog } from '../models/models';
import { platform } from '../platform';
import { useAppState } from '../state/use_app_state';
import { EmptyHint } from './widgets/empty_hint';
import { SectionTitle } from './widgets/section_title';
import { showMessage } from './widgets/snack';
import { useOnTop } from './widgets/use_on_top';
import { useDialogName } from './widgets/dialog_names';
import { TitleBar } from './widgets/title_bar';
import './sos_page.css';

const _COUNTDOWN_SECONDS = 3;
const _LOG_ROWS = 10;
/** Above Ionic's overlays (100) and the router (0): the back key cancels the countdown. */
const _BACK_PRIORITY = 101;

/** The result card's line for a location status other than "ok". */
export function _locStatusText(status: string): string {
  switch (status) {
    case 'noPermission':
      return '定位权限未开启,短信里没有位置';
    case 'serviceOff':
      return '手机定位服务没开';
    case 'timeout':
      return '定位超时,短信里没有位置';
    case 'serviceOffOrTimeout':
      return '定位失败,短信里没有位置';
    default:
      return '位置已附带在短信里';
  }
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "3-07 09:05": month without a leading zero, no year. */
export function _logTime(ts: Date): string {
  return `${ts.getMonth() + 1}-${_two(ts.getDate())} ${_two(ts.getHours())}:${_two(ts.getMinutes())}`;
}

/** The log entry of one finished run. */
export function _logEntry(result: SosResult, endedAt: Date): SosLog {
  return new SosLog({
    id: null,
    ts: endedAt,
    contacts: result.targets.map((t) => t.label).join(', '),
    smsOk: result.allSent,
    locationText: result.locationText,
  });
}

/** The countdown's text: the seconds left, then who gets the SMS. */
export function _countdownText(left: number, targets: readonly SosTarget[]): string {
  const names = targets.map((t) => (t.name !== '' ? t.name : t.phone)).join('、');
  return `${left} 秒后自动呼救\n将发短信(带位置)给:${names}\n并打开拨号盘`;
}

function _wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface _Ask {
  id: number;
  targets: readonly SosTarget[];
  answer: (fire: boolean) => void;
}

/** The one-button emergency screen. */
export function SosPage(): ReactNode {
  const state = useAppState();
  const router = useIonRouter();
  const shown = useOnTop();
  const [busy, setBusy] = useState(false);
  const [permsOk, setPermsOk] = useState(true);
  const [stage, setStage] = useState('');
  const [result, setResult] = useState<SosResult | null>(null);
  const [failedTarget, setFailedTarget] = useState<SosTarget | null>(null);
  const [ask, setAsk] = useState<_Ask | null>(null);
  const busyRef = useRef(false);
  const asking = useRef<_Ask | null>(null);
  const asks = useRef(0);

  const ensurePerms = async () => {
    try {
      let ok = await SosEngine.hasPermissions();
      if (!ok && shown()) {
        await SosEngine.ensurePermissions();
        ok = await SosEngine.hasPermissions();
        if (shown()) setPermsOk(ok);
      } else if (ok && shown()) {
        setPermsOk(true);
      }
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
    asking.current?.answer(false);
    setAsk(null);
    if (busyRef.current) return;
    setResult(null);
    setFailedTarget(null);
  });

  const grant = async () => {
    try {
      await SosEngine.ensurePermissions();
      const ok = await SosEngine.hasPermissions();
      if (!shown()) return;
      setPermsOk(ok);
      if (!ok) await platform().permissions.openAppSettings();
    } catch {
      // nothing more to offer than the button again
    }
  };

  const confirm = (targets: readonly SosTarget[]) =>
    new Promise<boolean>((resolve) => {
      const a: _Ask = {
        id: ++asks.current,
        targets,
        answer: (fire) => {
          if (asking.current !== a) return;
          asking.current = null;
          resolve(fire);
        },
      };
      asking.current = a;
      setAsk(a);
    });

  const confirmAndFire = async () => {
    if (busyRef.current || asking.current) return;
    const card = state.card;
    const targets = SosEngine.targetsFrom(card);
    if (targets.length === 0) {
      // Contacts that could not be read are not "no contacts": the dialer is the way left.
      if (state.loadProblem !== '') void SosEngine.openDialer('');
      else showMessage('还没有紧急联系人,先去「紧急信息卡」填写', 4000);
      return;
    }
    if (!(await confirm(targets)) || !shown()) return;
    busyRef.current = true;
    setBusy(true);
    setStage('正在发送求助短信…');
    setFailedTarget(null);

    let done: SosResult;
    try {
      done = await SosEngine.execute(card);
    } catch {
      busyRef.current = false;
      if (shown()) {
        setBusy(false);
        setFailedTarget(targets[0]);
      }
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
    setResult(done);
  };

  const targets = SosEngine.targetsFrom(state.card);

  return (
    <IonPage data-testid="sos-page">
      <TitleBar title="SOS 一键呼救" />
      <IonContent className="ml-sos-page">
        {!permsOk && (
          <div className="ml-sos-perms" data-testid="sos-perms">
            <div className="ml-sos-perms__head">
              <IonIcon icon={location} className="ml-sos-perms__icon" aria-hidden="true" />
              <span>还差两个授权,呼救才完整</span>
            </div>
            <div className="ml-sos-perms__text">「位置」让短信带上你在哪里;「短信」自动发出求助;「电话」自动拨给家人。</div>
            <IonButton expand="block" fill="outline" className="ml-sos-perms__button" onClick={() => void grant()}>
              现在授权
            </IonButton>
          </div>
        )}

        <div className="ml-sos-contacts" data-testid="sos-contacts">
          <div className="ml-sos-contacts__intro">呼救时会自动发短信(带位置)给这些人,并自动拨给第一个人:</div>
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
                <span className="ml-sos-contacts__label">{t.label}</span>
              </div>
            ))
          )}
        </div>

        <div className="ml-sos-button-box">
          <button
            type="button"
            className={`ml-sos-button${busy ? ' ml-sos-button--busy' : ''}`}
            disabled={busy}
            aria-busy={busy}
            data-testid="sos-button"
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
        {result && <_ResultCard result={result} />}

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
          <_ConfirmDialog
            key={ask.id}
            targets={ask.targets}
            seconds={_COUNTDOWN_SECONDS}
            onAnswer={ask.answer}
            onGone={() => setAsk((current) => (current === ask ? null : current))}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The red countdown. It answers true once the seconds have run out while it is
 * shown, false on cancel or the back key; a dialog that just goes answers nothing.
 */
function _ConfirmDialog({
  targets,
  seconds,
  onAnswer,
  onGone,
}: {
  targets: readonly SosTarget[];
  seconds: number;
  onAnswer: (fire: boolean) => void;
  onGone: () => void;
}): ReactNode {
  const [left, setLeft] = useState(seconds);
  const [open, setOpen] = useState(true);
  const closed = useRef(false);
  const dialogName = useDialogName('确定要呼救吗?');

  const close = (fire: boolean) => {
    if (closed.current) return;
    closed.current = true;
    // answered at once; the dialog fades out meanwhile
    onAnswer(fire);
    setOpen(false);
  };

  // A loop of one-second waits, started once: each wait that ends with the dialog gone stops it.
  useEffect(() => {
    let shown = true;
    void (async () => {
      let n = seconds;
      while (n > 0 && shown) {
        await _wait(1000);
        if (!shown || closed.current) return;
        n -= 1;
        setLeft(n);
      }
      if (shown && n === 0) {
        // where the time to the first SMS starts (bench/sos.mjs)
        performance.mark('sos:countdownEnd');
        close(true);
      }
    })();
    return () => {
      shown = false;
    };
  }, []);

  // Android's back key goes to the top handler only, so it cancels here instead of leaving the screen.
  useEffect(() => {
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      detail?.register(_BACK_PRIORITY, () => close(false));
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  return (
    <IonModal
      isOpen={open}
      backdropDismiss={false}
      className="ml-sos-confirm"
      htmlAttributes={dialogName}
      data-testid="sos-confirm"
      onDidDismiss={() => {
        close(false);
        onGone();
      }}
    >
      <div className="ml-sos-confirm__body">
        <IonIcon icon={medical} className="ml-sos-confirm__icon" aria-hidden="true" />
        <div className="ml-sos-confirm__title">确定要呼救吗?</div>
        <div className="ml-sos-confirm__text" data-testid="sos-countdown">
          {_countdownText(left, targets)}
        </div>
        <button type="button" className="ml-sos-confirm__cancel" onClick={() => close(false)}>
          我没事,取消
        </button>
      </div>
    </IonModal>
  );
}

/** The run failed before it could report: the number to dial by hand. */
function _FailureBox({ target }: { target: SosTarget }): ReactNode {
  return (
    <div className="ml-sos-failure" role="alert" data-testid="sos-failure">
      <div className="ml-sos-failure__head">呼救出错,请直接拨打家人电话</div>
      <div className="ml-sos-failure__number">{target.label}</div>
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

/** The result card's headline: sent or not, and whether the position went with the texts. */
export function _headline(result: SosResult): string {
  if (!result.allSent) return '部分短信没能自动发出,请检查手机上打开的短信页面,按发送键发出。';
  return result.withPosition ? '呼救短信已自动发出,并带上了位置!' : '呼救短信已自动发出(没能带上位置)';
}

/**
 * The result card's call line. A call not placed (refused, failed, or an emergency number, which
 * only the dialer may call) was handed to the dialer: the user presses the green key there.
 */
export function _callLine(result: SosResult): string {
  if (result.calledPhone !== null) return `已自动拨出电话:${result.calledPhone}`;
  const first = result.targets[0];
  return `电话没有自动拨出,已打开拨号盘${first ? `(${first.label})` : ''},请按绿色键拨出。`;
}

function _ResultCard({ result }: { result: SosResult }): ReactNode {
  const ok = result.allSent;
  return (
    <div className={`ml-sos-result ml-sos-result--${ok ? 'ok' : 'partial'}`} data-testid="sos-result">
      <div className="ml-sos-result__headline">
        {_headline(result)}
      </div>
      <div className={result.calledPhone !== null ? 'ml-sos-result__called' : 'ml-sos-result__not-called'}>
        {_callLine(result)}
      </div>
      <div className="ml-sos-result__line">{`位置:${result.locationText}`}</div>
      {result.locationStatus !== 'ok' && (
        <div className="ml-sos-result__status">{_locStatusText(result.locationStatus)}</div>
      )}
      {result.targets.map((t, i) => (
        <div className="ml-sos-result__line" key={i} data-testid="sos-result-target">
          {`短信给 ${t.label}:${result.smsSent.get(t.phone) === true ? '已自动发出' : '请手动发送'}`}
        </div>
      ))}
    </div>
  );
}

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
        <div className="ml-sos-log__contacts">{entry.contacts}</div>
      </div>
    </div>
  );
}
