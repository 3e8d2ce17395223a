import { IonButton, IonContent, IonIcon, IonPage, IonRippleEffect, useIonRouter } from '@ionic/react';
import { add, flask, options } from 'ionicons/icons';
import { memo, useMemo, type ReactNode } from 'react';
import { ReminderEngine } from '../engine/reminders';
import type { Med } from '../models/models';
import { platform } from '../platform';
import { dosesOfToday, isOverdue } from '../state/med_rules';
import { sameItems, useAppSelector, useAppStateOnce } from '../state/use_app_state';
import { toggleDose } from './dose_toggle';
import { doseWords, notDueWords } from './dose_words';
import { addDays, nextDueDay } from '../models/schedule';
import { MedPlanNotes, planSummary } from './med_plan_notes';
import { DupeCards } from './dupe_card';
import { EmptyHint } from './widgets/empty_hint';
import { LineIcon } from './widgets/line_icon';
import { usePressRipple } from './widgets/press_ripple';
import { showMessage } from './widgets/snack';
import { useOnTop } from './widgets/use_on_top';
import { TitleBar } from './widgets/title_bar';
import { IonFab } from './widgets/ionic_later';
import './meds_page.css';

/** Which reminder notice the list shows: none, one of two failures, or the amber inexact one. */
export type NoticeKind = 'exact' | 'noResponse' | 'inexact';

export function _noticeKind(reminderFailed: boolean, reminderDiag: string): NoticeKind | null {
  // "inexact" contains "exact" too: either way the phone lacks the exact-alarm permission.
  if (reminderFailed) return reminderDiag.includes('exact') ? 'exact' : 'noResponse';
  return reminderDiag === 'inexact' ? 'inexact' : null;
}

const _NOTICE_TEXT: Record<NoticeKind, string> = {
  exact: '提醒闹钟设置失败:手机缺少「精确闹钟」权限。药物已保存,可能只响得不准时。',
  noResponse: '提醒闹钟设置失败(手机没响应)。药物已保存,点「重试」再试一次。',
  inexact: '提醒已设置(非精确模式,可能误差几分钟)。要精准提醒,请在系统设置里允许「闹钟/精确提醒」。',
};

/**
 * Today's doses to tick off and one settings row per medication. The list redraws when the
 * medications or the notice change, or on any change of the state in a new minute; a tick
 * redraws only its own tile.
 */
export function MedsPage(): ReactNode {
  const [meds, reminderFailed, reminderDiag, rescheduling, ticksOfToday, minute, today] = useAppSelector(
    // Overdue is judged against the clock of this redraw (to the minute, which is all it reads);
    // the screen has no timer of its own.
    (s) => [s.meds, s.reminderFailed, s.reminderDiag, s.rescheduling, s.logsDay === s.today, Math.floor(Date.now() / 60_000) * 60_000, s.today] as const,
    sameItems,
  );
  const router = useIonRouter();
  const notice = _noticeKind(reminderFailed, reminderDiag);
  const doses = useMemo(() => dosesOfToday(meds, today), [meds, today]);

  return (
    <IonPage data-testid="meds-page">
      <TitleBar title="吃药提醒">
        {notice && <_Notice kind={notice} diag={reminderDiag} rescheduling={rescheduling} />}
      </TitleBar>
      <IonContent>
        {meds.length === 0 ? (
          <EmptyHint icon={flask} text={'还没有药物\n点右下角「添加药物」开始'} />
        ) : (
          <div className="ml-meds-list">
            {doses.map((d) => (
              <_DoseTile
                key={`${d.med.id}-${d.timeIdx}`}
                med={d.med}
                index={d.timeIdx}
                due={d.due}
                today={today}
                minute={minute}
                ticksOfToday={ticksOfToday}
              />
            ))}
            {/* today's doses come first: with large text the notes and stock would push them screens down */}
            <DupeCards />
            <MedPlanNotes everyCount />
            {meds.map((m) => (
              <_ManageTile key={m.id} med={m} today={today} />
            ))}
          </div>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <button type="button" className="ml-meds-fab ion-activatable" onClick={() => router.push('/meds/new')}>
            <IonIcon icon={add} aria-hidden="true" />
            <span>添加药物</span>
            <IonRippleEffect />
          </button>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

/** The reminder-status box under the title bar. */
function _Notice({ kind, diag, rescheduling }: { kind: NoticeKind; diag: string; rescheduling: boolean }): ReactNode {
  const state = useAppStateOnce();
  const shown = useOnTop();

  if (kind === 'inexact') {
    return (
      <div className="ml-meds-notice ml-meds-notice--amber" role="status" data-testid="reminder-notice">
        <div className="ml-meds-notice__text">{_NOTICE_TEXT.inexact}</div>
      </div>
    );
  }

  const copy = async () => {
    try {
      await platform().clipboard.write(`青禾排提醒失败 诊断:${diag}`);
    } catch {
      return;
    }
    if (shown()) showMessage('诊断信息已复制,可直接粘贴发给开发者');
  };

  return (
    <div className="ml-meds-notice ml-meds-notice--red" role="alert" data-testid="reminder-notice">
      <div className="ml-meds-notice__text">{_NOTICE_TEXT[kind]}</div>
      <div className="ml-meds-notice__diag">{`诊断:${diag}`}</div>
      <div className="ml-meds-notice__buttons">
        <IonButton fill="outline" color="danger" className="ml-meds-notice__button" onClick={() => void copy()}>
          复制诊断
        </IonButton>
        {kind === 'exact' && (
          <IonButton
            fill="outline"
            color="danger"
            className="ml-meds-notice__button"
            onClick={() => void ReminderEngine.openExactAlarmSettings()}
          >
            去开启
          </IonButton>
        )}
        <IonButton
          fill="outline"
          color="danger"
          className="ml-meds-notice__button"
          disabled={rescheduling}
          aria-busy={rescheduling}
          data-testid="reminder-retry"
          onClick={() => void state.rescheduleAllSafe()}
        >
          {rescheduling ? '正在重试…' : '重试'}
        </IonButton>
      </div>
    </div>
  );
}

/** "标记已吃:氨氯地平 08:00", or "取消已吃:…" once taken: what the dose mark does, and to which dose. */
export function _markLabel(name: string, time: string, taken: boolean): string {
  return `${taken ? '取消已吃' : '标记已吃'}:${name} ${time}`;
}

/** The read-back of today's ticks makes new dates of the same instants: no reason to redraw. */
const _sameInstant = (a: Date | null, b: Date | null) => (a?.getTime() ?? null) === (b?.getTime() ?? null);

/** The tick in a taken dose's mark, drawn in place: a tick adds a few plain nodes, not an icon element. */
const _CHECK = <LineIcon name="checkmark" className="ml-dose-tile__check" />;

/**
 * One dose of today. The whole tile takes the tap, for unsteady fingers; the round mark is
 * the one control a screen reader or keyboard reaches, and its click reaches the tile too.
 * It watches its own mark, and is otherwise redrawn only when its props change: a tick redraws
 * one tile, not two hundred.
 */
const _DoseTile = memo(function _DoseTile({
  med,
  index,
  due,
  today,
  minute,
  ticksOfToday,
}: {
  med: Med;
  index: number;
  /** False for a time of today before the medication (or that time) came: nothing is owed. */
  due: boolean;
  today: string;
  minute: number;
  ticksOfToday: boolean;
}): ReactNode {
  const state = useAppStateOnce();
  const takenAt = useAppSelector((s) => s.takenAt(med.id, index), _sameInstant);
  const taken = takenAt !== null;
  const time = med.times[index];
  // Ticks of another day (the day changed, or the time zone, before they were read again) judge nothing.
  const overdue = ticksOfToday && due && isOverdue(time, taken, new Date(minute));
  const look = taken ? 'taken' : !due ? 'notDue' : overdue ? 'overdue' : 'pending';
  const words = doseWords(look, time, med.dosage, takenAt, look === 'notDue' ? notDueWords(today, nextDueDay(med, addDays(today, 1))) : undefined);

  const press = usePressRipple('unbounded');
  const toggle = () => void toggleDose(state, med, index);

  return (
    <div className={`ml-dose-tile ml-dose-tile--${look}`} data-testid="dose-tile" onClick={toggle}>
      <button
        type="button"
        className={`ml-dose-tile__mark ion-activatable ${press.hostClass}`}
        aria-label={_markLabel(med.name, time, taken)}
        onPointerDown={press.onPointerDown}
      >
        {taken && _CHECK}
        {press.ripple}
      </button>
      <div className="ml-dose-tile__body">
        <div className="ml-dose-tile__name">{med.name}</div>
        <div className="ml-dose-tile__line" data-testid="dose-line">
          {words.state}
        </div>
        {words.detail !== '' && (
          <div className="ml-dose-tile__detail" data-testid="dose-detail">
            {words.detail}
          </div>
        )}
      </div>
    </div>
  );
});

/**
 * One medication's row leading to its editor; redrawn only when its medication changes. Its
 * button is a plain one dressed as the text buttons: a hundred of Ionic's, each with layers of
 * its own, made every frame of the list slower to hit-test and paint.
 */
const _ManageTile = memo(function _ManageTile({ med, today }: { med: Med; today: string }): ReactNode {
  const router = useIonRouter();
  const press = usePressRipple();
  return (
    <div className="ml-manage-tile" data-testid="manage-tile">
      <IonIcon icon={options} className="ml-manage-tile__icon" aria-hidden="true" />
      <span className="ml-manage-tile__text">{`${med.name} 的设置(${planSummary(med, today)})`}</span>
      <button
        type="button"
        className={`ml-manage-tile__button ion-activatable ${press.hostClass}`}
        aria-label={`修改 / 删除 ${med.name}`}
        onPointerDown={press.onPointerDown}
        onClick={() => router.push(`/meds/${med.id}/edit`)}
      >
        修改 / 删除
        {press.ripple}
      </button>
    </div>
  );
});
