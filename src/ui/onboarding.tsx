import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { alarm, batteryHalf, checkmarkCircle, notifications } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ReminderEngine } from '../engine/reminders';
import { SosEngine } from '../engine/sos';
import { platform } from '../platform';
import { withTimeout } from '../platform/timeout';
import { useAppStateOnce } from '../state/use_app_state';
import { showMessage } from './widgets/snack';
import { useOnTop } from './widgets/use_on_top';
import './onboarding.css';

const _INIT_MS = 6000;
const _NOTIF_SETTINGS_MS = 8000;
const _SOS_PERMISSIONS_MS = 20_000;
const _TEST_MS = 8000;
/** Time for the system page to hand back before the flags are read again. */
const _RECHECK_DELAY_MS = 800;

export const TEST_SENT = '已发出一条测试提醒,请看屏幕/通知栏';
export const TEST_NO_RESPONSE = '手机没有响应,请重启App后再试';

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What the three step tiles show as done. */
export interface OnboardingFlags {
  notifOk: boolean;
  exactOk: boolean;
  sosOk: boolean;
}

/** Reads the three flags afresh, in the fixed order; the engine is started first (bounded). */
export async function _readFlags(): Promise<OnboardingFlags> {
  try {
    await withTimeout(ReminderEngine.init(), _INIT_MS);
  } catch {
    // the probes still answer without the scheduler
  }
  const notifOk = await ReminderEngine.notificationsGranted();
  const exactOk = await ReminderEngine.exactAlarmsEnabled();
  const sosOk = await SosEngine.hasPermissions();
  return { notifOk, exactOk, sosOk };
}

/** Sounds a reminder at once; the answer is the message to show. */
export async function _testSound(): Promise<string> {
  try {
    await withTimeout(ReminderEngine.testNow(), _TEST_MS);
    return TEST_SENT;
  } catch {
    return TEST_NO_RESPONSE;
  }
}

/** First-run screen: the permissions the reminders and the SOS need, then home. */
export function OnboardingPage({ onDone }: { onDone: () => Promise<void> }): ReactNode {
  const state = useAppStateOnce();
  const router = useIonRouter();
  const shown = useOnTop();
  const [flags, setFlags] = useState<OnboardingFlags>({ notifOk: false, exactOk: false, sosOk: false });
  const finishing = useRef(false);

  const _check = useCallback(async () => {
    const next = await _readFlags();
    if (shown()) setFlags(next);
  }, [shown]);

  useEffect(() => {
    void _check();
    // back from a system page (the notification or alarm switch): what the user changed there shows at once
    return platform().lifecycle.onChange((change) => {
      if (change === 'resumed') void _check();
    });
  }, [_check]);

  const openNotifications = async () => {
    let message = '已打开通知设置,把「吃药提醒」开关打开后返回这里';
    try {
      await withTimeout(ReminderEngine.openNotificationSettings(), _NOTIF_SETTINGS_MS);
    } catch {
      message = '没能打开设置页,请到系统设置手动开启通知';
    }
    if (shown()) showMessage(message);
    await _sleep(_RECHECK_DELAY_MS);
    await _check();
  };

  const openExact = async () => {
    await ReminderEngine.openExactAlarmSettings();
    await _sleep(_RECHECK_DELAY_MS);
    await _check();
  };

  const allowSos = async () => {
    try {
      await withTimeout(SosEngine.ensurePermissions(), _SOS_PERMISSIONS_MS);
    } catch {
      // the system dialogs may still be open; the check below reads what is granted now
    }
    const ok = await SosEngine.hasPermissions();
    if (!shown()) return;
    setFlags((f) => ({ ...f, sosOk: ok }));
    showMessage(ok ? '呼救权限已齐,SOS 可以全自动了' : '还有权限没开,可稍后在 SOS 页面继续授权');
    await _check();
  };

  const testSound = async () => {
    const message = await _testSound();
    if (shown()) showMessage(message);
  };

  const finish = async () => {
    // a second tap while the first is on its way would navigate twice
    if (finishing.current) return;
    finishing.current = true;
    try {
      await onDone();
      if (!shown()) return;
      await state.loadAll().catch(() => {});
      if (!shown()) return;
      router.push('/home', 'root', 'replace');
    } finally {
      finishing.current = false;
    }
  };

  return (
    <IonPage data-testid="onboarding-page">
      <IonContent className="ml-onboarding">
        <div className="ml-onboarding__list">
          <h1 className="ml-onboarding__welcome">{'欢迎使用\n青禾'}</h1>
          <p className="ml-onboarding__tagline">吃药会大声提醒 · 血压血糖记得牢 · 紧急信息随身带</p>

          <_PermTile
            title="第一步:允许通知"
            description="点下方按钮,在手机设置里把「吃药提醒」的通知开关打开"
            icon={<IonIcon icon={notifications} aria-hidden="true" />}
            done={flags.notifOk}
            buttonText={
              <>
                打开<wbr />
                通知设置
              </>
            }
            buttonName="打开通知设置"
            action={openNotifications}
            testId="onboarding-step-notifications"
          />
          <_PermTile
            title="第二步:允许准点闹钟"
            description="保证提醒一秒不差地响"
            icon={<IonIcon icon={alarm} aria-hidden="true" />}
            done={flags.exactOk}
            buttonText="去设置"
            buttonName="去设置准点闹钟"
            action={openExact}
            testId="onboarding-step-exact"
          />
          <_PermTile
            title="第三步:允许 SOS 呼救"
            description="定位、短信、电话三项,一次授权全部通过"
            icon={
              <span className="ml-onboarding__sos-icon" aria-hidden="true">
                SOS
              </span>
            }
            done={flags.sosOk}
            buttonText="允许"
            buttonName="允许 SOS 呼救的定位、短信、电话权限"
            action={allowSos}
            testId="onboarding-step-sos"
          />

          <section className="ml-onboarding__hint" data-testid="onboarding-step-battery">
            <div className="ml-onboarding__tile-head">
              <IonIcon icon={batteryHalf} className="ml-onboarding__hint-icon" aria-hidden="true" />
              <h2 className="ml-onboarding__tile-title">
                第四步:别让手机<wbr />"省电"<wbr />关掉提醒
              </h2>
            </div>
            <p className="ml-onboarding__tile-text">
              {'进入App后,在「设置」里按图示操作:\n把青禾设为「不省电/允许后台」。\n小米、华为、OPPO 都有对应说明。'}
            </p>
          </section>

          <IonButton expand="block" className="ml-onboarding__end-button" onClick={() => void finish()}>
            设置好了,进入
          </IonButton>
          <IonButton
            fill="clear"
            expand="block"
            className="ml-onboarding__end-button"
            aria-label="先试听一下提醒声音"
            onClick={() => void testSound()}
          >
            先试听一下<wbr />
            提醒声音
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

interface _PermTileProps {
  title: string;
  description: string;
  icon: ReactNode;
  done: boolean;
  /** Its words, with a <wbr> where the line may break. */
  buttonText: ReactNode;
  /** The button's accessible name when its text alone does not say what it acts on, or holds a <wbr>. */
  buttonName?: string;
  action: () => Promise<void>;
  testId: string;
}

/** One step: not done with its button, done in green with "已完成" and no button. */
function _PermTile({ title, description, icon, done, buttonText, buttonName, action, testId }: _PermTileProps): ReactNode {
  return (
    <section
      className={`ml-onboarding__tile${done ? ' ml-onboarding__tile--done' : ''}`}
      data-testid={testId}
      data-done={done ? 'true' : 'false'}
    >
      <div className="ml-onboarding__tile-head">
        <span className="ml-onboarding__tile-icon">
          {done ? <IonIcon icon={checkmarkCircle} aria-hidden="true" /> : icon}
        </span>
        <h2 className="ml-onboarding__tile-title">{title}</h2>
        {done && <span className="ml-onboarding__done">已完成</span>}
      </div>
      <p className="ml-onboarding__tile-text">{description}</p>
      {!done && (
        <IonButton
          expand="block"
          className="ml-onboarding__tile-button"
          aria-label={buttonName}
          onClick={() => void action()}
        >
          {buttonText}
        </IonButton>
      )}
    </section>
  );
}
