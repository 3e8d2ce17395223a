import { IonAlert, IonButton, IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { causesToShow, type HiddenUntil, type HoldBack, ReminderChecks } from '../engine/reminder_checks';
import { FamilyAlerts } from '../engine/family_alerts';
import { ReminderEngine } from '../engine/reminders';
import { platform } from '../platform';
import { showMessage } from './widgets/snack';
import './reminder_checks_card.css';

export const CARD_TITLE = '提醒可能会不准';
export const LATER = '先不管';
export const LATER_MESSAGE = '好的,7天内不再提这件事';

/** The question before the app raises the alarm volume itself; "自己去调" opens the sound settings instead. */
export const RAISE_ASK = {
  header: '把闹钟音量调大?',
  message: '调到七成左右,到点吃药时才听得见',
  yes: '调大',
  no: '自己去调',
};

/**
 * Per cause: what happens, in plain words, and the button that leads to the page that puts it
 * right; `ask`: the button asks first, and "yes" puts it right in place.
 */
export const CAUSE_LINES: Record<
  HoldBack,
  { text: string; button: string; open: () => Promise<void>; ask?: { yes: () => Promise<void> } }
> = {
  notifications: {
    text: '通知被关掉了,到点不会响',
    button: '打开通知',
    open: () => ReminderEngine.openNotificationSettings(),
  },
  volume: {
    text: '闹钟音量是0,提醒会没有声音',
    button: '调大闹钟音量',
    open: () => ReminderEngine.openSoundSettings(),
    ask: {
      // where the phone will not let the app change it, its sound settings are the way
      yes: async () => {
        if (!(await ReminderEngine.raiseAlarmVolume())) await ReminderEngine.openSoundSettings();
      },
    },
  },
  silenced: {
    text: '勿扰模式让闹钟不响,提醒会没有声音',
    button: '打开声音设置',
    open: () => ReminderEngine.openSoundSettings(),
  },
  exact: {
    text: '「准点闹钟」没打开,提醒会晚些才响',
    button: '打开准点闹钟',
    open: () => ReminderEngine.openExactAlarmSettings(),
  },
  fullScreen: {
    text: '提醒不能铺满屏幕,锁着屏时容易错过',
    button: '允许全屏提醒',
    open: () => ReminderEngine.openFullScreenSettings(),
  },
  battery: {
    text: '手机省电会拦住提醒,到点可能不响',
    button: '设为不省电',
    open: () => ReminderEngine.requestIgnoreBatteryOptimization(),
  },
  hibernation: {
    text: '「暂停未使用的应用」开着:手机放久了,提醒会不响,短信权限也会被收回',
    button: '去关掉它',
    open: async () => void (await platform().permissions.openAppSettings()),
  },
  sms: {
    text: '给家人的短信发不出去:没有短信权限',
    button: '允许发短信',
    open: () => FamilyAlerts.askSms(),
  },
};

function _sameHidden(a: HiddenUntil, b: HiddenUntil): boolean {
  const keys = Object.keys(a) as HoldBack[];
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/**
 * "提醒可能会不准": one line per setting of the phone that holds reminders back, each with the
 * button to its system page and "先不管" (hidden for 7 days). Read after the first frame and on
 * every return to the foreground (the user comes back from a system page); gone when all is fine.
 */
export function ReminderChecksCard(): ReactNode {
  const [causes, setCauses] = useState<readonly HoldBack[]>([]);
  const [asking, setAsking] = useState<HoldBack | null>(null);
  const alive = useRef(false);
  // a newer read or a "先不管" makes an older read's answer stale
  const generation = useRef(0);
  const lastHide = useRef<Promise<void>>(Promise.resolve());

  const check = useCallback(async () => {
    const mine = ++generation.current;
    const state = await ReminderChecks.read();
    await lastHide.current;
    const hidden = await ReminderChecks.hidden();
    if (!alive.current || mine !== generation.current) return;
    const next = causesToShow(state, hidden, Date.now());
    setCauses(next.show);
    if (!_sameHidden(next.hidden, hidden)) await ReminderChecks.keepHidden(next.hidden);
  }, []);

  useEffect(() => {
    alive.current = true;
    // after home's first frame: the reads never hold up the start
    const frame = requestAnimationFrame(() => void check());
    const stop = platform().lifecycle.onChange((s) => {
      if (s === 'resumed') void check();
    });
    return () => {
      alive.current = false;
      cancelAnimationFrame(frame);
      stop();
    };
  }, [check]);

  const open = async (cause: HoldBack, how: () => Promise<void> = CAUSE_LINES[cause].open) => {
    await how();
    // a page that answers at once may already be back
    if (alive.current) await check();
  };

  const press = (cause: HoldBack) => {
    if (CAUSE_LINES[cause].ask) setAsking(cause);
    else void open(cause);
  };

  const answered = (cause: HoldBack, role: string | undefined) => {
    setAsking(null);
    const yes = CAUSE_LINES[cause].ask?.yes;
    if (role === 'confirm' && yes) void open(cause, yes);
    else if (role === 'other') void open(cause);
  };

  const later = (cause: HoldBack) => {
    generation.current++;
    setCauses((c) => c.filter((x) => x !== cause));
    lastHide.current = ReminderChecks.hide(cause, Date.now());
    showMessage(LATER_MESSAGE);
  };

  if (causes.length === 0) return null;
  return (
    <section className="ml-checks" aria-labelledby="ml-checks-title" data-testid="reminder-checks">
      <h2 className="ml-checks__title" id="ml-checks-title">
        <IonIcon icon={warning} className="ml-checks__icon" aria-hidden="true" />
        <span>{CARD_TITLE}</span>
      </h2>
      <ul className="ml-checks__list">
        {causes.map((cause) => {
          const line = CAUSE_LINES[cause];
          return (
            <li className="ml-checks__item" key={cause} data-testid={`reminder-check-${cause}`}>
              <p className="ml-checks__text">{line.text}</p>
              <div className="ml-checks__buttons">
                <IonButton className="ml-checks__go" onClick={() => press(cause)}>
                  {line.button}
                </IonButton>
                <IonButton
                  className="ml-checks__later"
                  fill="outline"
                  aria-label={`${LATER}:${line.text}`}
                  onClick={() => later(cause)}
                >
                  {LATER}
                </IonButton>
              </div>
            </li>
          );
        })}
      </ul>
      <IonAlert
        isOpen={asking !== null}
        cssClass={['ml-big-alert', 'ml-volume-alert']}
        header={RAISE_ASK.header}
        message={RAISE_ASK.message}
        buttons={[
          { text: RAISE_ASK.no, role: 'other' },
          { text: RAISE_ASK.yes, role: 'confirm' },
        ]}
        onDidDismiss={(e) => {
          if (asking) answered(asking, e.detail.role);
        }}
      />
    </section>
  );
}
