import {
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  useIonRouter,
  type RefresherEventDetail,
} from '@ionic/react';
import { alertCircle, close, idCard, medkit, people, pulse, settings } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import type { Vital } from '../models/models';
import { platform } from '../platform';
import type { AppState, LoadProblem } from '../state/app_state';
import { dosesOfToday } from '../state/med_rules';
import { withTimeout } from '../platform/timeout';
import { sameItems, useAppSelector, useAppStateOnce } from '../state/use_app_state';
import {
  alarmRed,
  alarmRedText,
  amber,
  blue,
  brandGreen,
  paleAmber,
  paleBlue,
  paleGreen,
  paleRed,
} from '../theme/palette';
import { FAMILY_LOST } from '../state/remote_config';
import { overdueDoses, overdueWords } from './dose_words';
import { nextWords, todayLines, type TodayLines } from './today_lines';
import { ReminderChecksCard } from './reminder_checks_card';
import { MedPlanNotes } from './med_plan_notes';
import { DupeCards } from './dupe_card';
import { askToJoinAgain } from './join_again';
import { homeSosNote, useMissingSosPerms } from './sos_words';
import { ModuleCard } from './widgets/module_card';
import { showMessage } from './widgets/snack';
import './home.css';

const _WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
/** A pull-to-refresh spinner ends by then at the latest. */
const _REFRESH_LIMIT_MS = 10_000;

/** "3月5日 星期三": month and day not zero-filled, Monday first. */
export function _dateLabel(now: Date): string {
  // getDay() counts from Sunday = 0; the names start on Monday.
  const weekday = _WEEKDAYS[(now.getDay() + 6) % 7];
  return `${now.getMonth() + 1}月${now.getDate()}日 星期${weekday}`;
}

/** The vitals card's line: the newest pressure wins over any sugar reading. */
export function _vitalSubtitle(bp: readonly Vital[], sugar: readonly Vital[]): string {
  if (bp.length === 0 && sugar.length === 0) return '还没记录,量完记一下';
  if (bp.length > 0) {
    const v = bp[0];
    return `最近血压 ${Math.trunc(v.systolic ?? 0)}/${Math.trunc(v.diastolic ?? 0)}`;
  }
  return `最近血糖 ${(sugar[0].sugar ?? 0).toFixed(1)}`;
}

export interface Summary {
  text: string;
  /** Text colour (CSS). */
  color: string;
  /** Panel colour (CSS). */
  background: string;
}

/** Today's summary line and its colours from the dose counts. */
export function _summary(total: number, done: number, hasMeds = false): Summary {
  if (total === 0 && hasMeds) return { text: '今天没有要按时吃的药', color: brandGreen, background: paleGreen };
  if (total === 0) return { text: '还没有添加药物,点「吃药提醒」添加', color: brandGreen, background: paleAmber };
  if (done < total) return { text: `今天还剩 ${total - done} 次药没吃`, color: amber, background: paleAmber };
  return { text: '今天的药都吃完啦,做得好!', color: brandGreen, background: paleGreen };
}

const _FOREGROUND_PULL_GAP_MS = 60_000;

/** A foreground return pulls when none has yet, or the last one started strictly more than 60 s ago. */
export function _pullDue(lastPull: number | null, now: number): boolean {
  return lastPull === null || now - lastPull > _FOREGROUND_PULL_GAP_MS;
}

/** Starts a state operation without waiting; its failure is the operation's own business. */
function _quietly(run: () => Promise<unknown>): void {
  try {
    run().catch(() => {});
  } catch {
    // a synchronous throw is dropped like a rejection
  }
}

/**
 * The hub: header, family notice, today's summary, the four modules and the SOS entry. It redraws
 * when what it shows changes (or the day does); a tick mostly redraws the summary alone.
 */
/** One tap on the stale card tile sets the picture again while the card opens. */
async function _setLockAgain(state: AppState): Promise<void> {
  await state.lockPicture.now();
  if (state.lockPicture.stale) showMessage('锁屏图片还是没能更新,请点「设为锁屏壁纸」再试');
}

export function HomePage(): ReactNode {
  const state = useAppStateOnce();
  const lockStale = useAppSelector((s) => s.lockPicture.stale);
  const [, loadProblem, remoteNotice, familyLost, medCount, allDone, vitalSubtitle, cardEmpty] = useAppSelector(
    (s) => [
      s.today,
      s.loadProblem,
      s.remoteNotice,
      s.familyLost,
      s.meds.length,
      s.todayTotal >= 1 && s.todayDone >= s.todayTotal,
      _vitalSubtitle(s.bpVitals, s.sugarVitals),
      s.card.isEmpty,
    ] as const,
    sameItems,
  );
  const router = useIonRouter();
  const lastForegroundPull = useRef<number | null>(null);

  useEffect(() => {
    const frame = requestAnimationFrame(() => _quietly(() => state.loadAll()));
    const dayTimer = setInterval(() => _quietly(() => state.refreshIfNewDay()), 60_000);
    const pullTimer = setInterval(() => _quietly(() => state.pullRemoteConfig()), 600_000);
    // A new time zone may mean another day: its ticks are read at once.
    const onZone = () => _quietly(() => state.refreshIfNewDay());
    window.addEventListener('timezonechange', onZone);
    const stopListening = platform().lifecycle.onChange((change) => {
      if (change !== 'resumed') return;
      _quietly(() => state.refreshIfNewDay());
      const now = Date.now();
      if (!_pullDue(lastForegroundPull.current, now)) return;
      lastForegroundPull.current = now;
      _quietly(() => state.pullRemoteConfig());
    });
    return () => {
      cancelAnimationFrame(frame);
      clearInterval(dayTimer);
      clearInterval(pullTimer);
      window.removeEventListener('timezonechange', onZone);
      stopListening();
    };
  }, [state]);

  // The spinner always ends, whatever the load does; closing it on a page left behind does no harm.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void withTimeout(state.loadAll(), _REFRESH_LIMIT_MS)
      .catch(() => {})
      .finally(() => event.detail.complete());
  };

  return (
    <IonPage data-testid="home-page">
      <IonContent className="ml-home">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="ml-home__list">
          <_Header now={new Date()} />
          {loadProblem !== '' && <_LoadProblem text={loadProblemText(loadProblem)} />}
          {remoteNotice !== '' && <_FamilyNotice text={remoteNotice} onTap={() => state.clearRemoteNotice()} />}
          {familyLost && (
            <_FamilyLost
              onTap={() => {
                askToJoinAgain();
                router.push('/settings');
              }}
            />
          )}
          <DupeCards />
          <ReminderChecksCard />
          <_TodaySummary onTap={() => router.push('/meds')} />
          <MedPlanNotes />
          <div className="ml-home__grid-box">
            <div className="ml-home__grid">
              <ModuleCard
                title="吃药提醒"
                subtitle={`${medCount} 种药在管理`}
                icon={medkit}
                color={brandGreen}
                background={paleGreen}
                badge={allDone ? '已完成' : null}
                onTap={() => router.push('/meds')}
              />
              <ModuleCard
                title="血压血糖"
                subtitle={vitalSubtitle}
                icon={pulse}
                color={blue}
                background={paleBlue}
                onTap={() => router.push('/vitals')}
              />
              <ModuleCard
                title="紧急信息卡"
                subtitle={cardEmpty ? '还没填写,很重要' : lockStale ? '锁屏图片不是最新的' : '已填写 · 可设为锁屏'}
                icon={idCard}
                color={alarmRed}
                background={paleRed}
                badge={cardEmpty ? '待填写' : lockStale ? '更新' : null}
                badgeBackground={alarmRedText}
                onTap={() => {
                  if (lockStale && !cardEmpty) void _setLockAgain(state);
                  router.push('/card');
                }}
              />
              <ModuleCard
                title="设置"
                subtitle=""
                icon={settings}
                color={amber}
                background={paleAmber}
                onTap={() => router.push('/settings')}
              />
            </div>
          </div>
          <_SosPanel onTap={() => router.push('/sos')} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The red line of a failed load: the user must not take empty lists for lost reminders. */
export function loadProblemText(problem: LoadProblem): string {
  if (problem === 'otherWindow') return '青禾已经在另一个窗口打开了';
  return problem === 'unreadable' ? '数据没读出来,请重启青禾;你的记录还在' : '';
}

function _LoadProblem({ text }: { text: string }): ReactNode {
  return (
    <div className="ml-home__load-problem" role="alert" data-testid="load-problem">
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

function _Header({ now }: { now: Date }): ReactNode {
  return (
    <div className="ml-home__header">
      <span className="ml-home__app-name">青禾</span>
      <span className="ml-home__date" data-testid="home-date">
        {_dateLabel(now)}
      </span>
    </div>
  );
}

function _FamilyNotice({ text, onTap }: { text: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="ml-home__notice ion-activatable" data-testid="home-notice" onClick={onTap}>
      <IonIcon icon={people} className="ml-home__notice-icon" aria-hidden="true" />
      <span className="ml-home__notice-text">{text}</span>
      <IonIcon icon={close} className="ml-home__notice-close" aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

/** The server no longer knows this phone: the way to the settings' join field. */
function _FamilyLost({ onTap }: { onTap: () => void }): ReactNode {
  return (
    <button type="button" className="ml-home__lost ion-activatable" data-testid="home-family-lost" onClick={onTap}>
      <span className="ml-home__lost-text" role="alert">
        {FAMILY_LOST}
      </span>
      <span className="ml-home__lost-action">重新加入 ›</span>
      <IonRippleEffect />
    </button>
  );
}

/** Today's doses due as home's lines, as one text: a selection compared by value. */
function _linesOf(s: AppState): string {
  const now = new Date();
  const due = dosesOfToday(s.meds, s.today).filter((d) => d.due);
  return JSON.stringify(todayLines(due, (id, i) => s.takenAt(id, i), (id, time) => s.snoozedUntil(id, time), now));
}

/**
 * Today's count, any late dose, each dose due in a line of its own and the next one; it watches
 * them itself, so that a tick redraws only this. A tap opens the list.
 */
function _TodaySummary({ onTap }: { onTap: () => void }): ReactNode {
  const [total, done, next, late, hasMeds, linesText] = useAppSelector(
    (s) =>
      [
        s.todayTotal,
        s.todayDone,
        nextWords(s.nextDoses),
        // judged as the list's tiles judge it, against this redraw's clock
        overdueWords(overdueDoses(s.meds, (id, i) => s.isTaken(id, i), new Date())),
        s.meds.length > 0,
        _linesOf(s),
      ] as const,
    sameItems,
  );
  const summary = _summary(total, done, hasMeds);
  const { lines, more } = JSON.parse(linesText) as TodayLines;
  const content = (
    <>
      <span className="ml-home__summary-text" style={{ color: summary.color }} data-testid="home-summary">
        {summary.text}
      </span>
      {late !== null && (
        <span className="ml-home__late" data-testid="home-overdue">
          {late}
        </span>
      )}
      {lines.length > 0 && (
        <span className="ml-home__doses" data-testid="home-doses">
          {lines.map((l) => (
            <span key={l.key} className={`ml-home__dose ml-home__dose--${l.look}`} data-testid="home-dose">
              {`${l.head} `}
              <span className="ml-home__dose-state">{l.state}</span>
            </span>
          ))}
          {more > 0 && (
            <span className="ml-home__more" data-testid="home-more">
              {`还有 ${more} 次 ›`}
            </span>
          )}
        </span>
      )}
      {next !== null && (
        <span className="ml-home__next" data-testid="home-next">
          {next}
        </span>
      )}
    </>
  );
  // With no medication there is no dose to see: the panel only points to the card below.
  if (!hasMeds) {
    return (
      <div className="ml-home__summary" style={{ background: summary.background }}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="ml-home__summary ion-activatable" style={{ background: summary.background }} onClick={onTap}>
      {content}
      <IonRippleEffect />
    </button>
  );
}

const _SOS_TITLE = 'SOS 一键呼救';

function _SosPanel({ onTap }: { onTap: () => void }): ReactNode {
  const note = homeSosNote(useMissingSosPerms());
  return (
    <button
      type="button"
      className="ml-home__sos ion-activatable"
      aria-label={`${_SOS_TITLE} ${note}`}
      data-testid="home-sos"
      data-keep-clear
      onClick={onTap}
    >
      <span className="ml-home__sos-row">
        <IonIcon icon={alertCircle} className="ml-home__sos-icon" aria-hidden="true" />
        <span className="ml-home__sos-title">{_SOS_TITLE}</span>
      </span>
      <span className="ml-home__sos-note">{note}</span>
      <IonRippleEffect />
    </button>
  );
}
