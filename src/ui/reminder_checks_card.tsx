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

export const WHY = '为什么';

/**
 * Per cause: its title, the button that leads to the page that puts it right, and what happens
 * meanwhile in plain words, shown behind "为什么"; `ask`: the button asks first, and "yes" puts it
 * right in place.
 */
export const CAUSE_LINES: Record<
  HoldBack,
  { title: string; why: string; button: string; open: () => Promise<void>; ask?: { yes: () => Promise<void> } }
> = {
  notifications: {
    title: '通知被关掉了',
    why: '通知关着,到了吃药的时间不会响,也不会亮屏。',
    button: '打开通知',
    open: () => ReminderEngine.openNotificationSettings(),
  },
  volume: {
    title: '闹钟音量是0',
    why: '闹钟音量是0时,到点提醒会没有声音。',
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
    title: '勿扰模式让闹钟不响',
    why: '勿扰模式把闹钟也静音了,到点提醒会没有声音。',
    button: '打开声音设置',
    open: () => ReminderEngine.openSoundSettings(),
  },
  exact: {
    title: '「准点闹钟」没打开',
    why: '没有这个权限,手机会把提醒往后推,晚些才响。',
    button: '打开准点闹钟',
    open: () => ReminderEngine.openExactAlarmSettings(),
  },
  fullScreen: {
    title: '提醒不能铺满屏幕',
    why: '锁着屏时,提醒只是一条小通知,容易错过。',
    button: '允许全屏提醒',
    open: () => ReminderEngine.openFullScreenSettings(),
  },
  battery: {
    title: '手机省电会拦住提醒',
    why: '省电时手机会让青禾停下来,到点可能不响。',
    button: '设为不省电',
    open: () => ReminderEngine.requestIgnoreBatteryOptimization(),
  },
  hibernation: {
    title: '「暂停未使用的应用」开着',
    why: '手机放久了没打开青禾,提醒会不响,短信权限也会被收回。',
    button: '去关掉它',
    open: async () => void (await platform().permissions.openAppSettings()),
  },
  sms: {
    title: '给家人的短信发不出去:没有短信权限',
    why: '您开了「让家人放心」,可是手机不许青禾发短信,家人收不到提醒。',
    button: '允许发短信',
    open: () => FamilyAlerts.askSms(),
  },
};

function _toggled(set: ReadonlySet<HoldBack>, cause: HoldBack): ReadonlySet<HoldBack> {
  const next = new Set(set);
  if (!next.delete(cause)) next.add(cause);
  return next;
}

function _sameHidden(a: HiddenUntil, b: HiddenUntil): boolean {
  const keys = Object.keys(a) as HoldBack[];
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/**
 * "提醒可能会不准": one title per setting of the phone that holds reminders back, each with the
 * button to its system page; "为什么" opens its explanation and "先不管" (hidden for 7 days).
 * One cause is one entry of `CAUSE_LINES`. Read after the first frame and on every return to the
 * foreground (the user comes back from a system page); gone when all is fine.
 */
export function ReminderChecksCard(): ReactNode {
  const [causes, setCauses] = useState<readonly HoldBack[]>([]);
  const [asking, setAsking] = useState<HoldBack | null>(null);
  const [opened, setOpened] = useState<ReadonlySet<HoldBack>>(new Set());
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
          const expanded = opened.has(cause);
          const whyId = `ml-checks-why-${cause}`;
          return (
            <li className="ml-checks__item" key={cause} data-testid={`reminder-check-${cause}`}>
              <p className="ml-checks__text">{line.title}</p>
              <div className="ml-checks__buttons">
                <IonButton className="ml-checks__go" onClick={() => press(cause)}>
                  {line.button}
                </IonButton>
                <IonButton
                  className="ml-checks__why"
                  fill="outline"
                  aria-expanded={expanded}
                  aria-controls={expanded ? whyId : undefined}
                  aria-label={`${WHY}:${line.title}`}
                  onClick={() => setOpened((o) => _toggled(o, cause))}
                >
                  {WHY}
                </IonButton>
              </div>
              {expanded && (
                <div className="ml-checks__why-box" id={whyId} data-testid="reminder-check-why">
                  <p className="ml-checks__why-text">{line.why}</p>
                  <IonButton
                    className="ml-checks__later"
                    fill="outline"
                    aria-label={`${LATER}:${line.title}`}
                    onClick={() => later(cause)}
                  >
                    {LATER}
                  </IonButton>
                </div>
              )}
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
