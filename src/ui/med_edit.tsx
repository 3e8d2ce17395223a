import { IonAlert, IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { closeCircle, time as clockIcon } from 'ionicons/icons';
import { useId, useRef, useState, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { ReminderEngine } from '../engine/reminders';
import { Med, type ScheduleKind } from '../models/models';
import { useAppState, useAppStateOnce } from '../state/use_app_state';
import { brandGreen } from '../theme/palette';
import { BigRowButton } from './widgets/big_row_button';
import { nameTimeColumns } from './widgets/dialog_names';
import { FieldLabel } from './widgets/field_label';
import { PickerDialog } from './widgets/picker_dialog';
import { SectionTitle } from './widgets/section_title';
import { showMessage } from './widgets/snack';
import { useOnTop } from './widgets/use_on_top';
import { useVisit } from './widgets/use_visit';
import { TitleBar } from './widgets/title_bar';
import { clockAlarmRefusal, MedPlanEditor, timesHint, planDraftOf, planOfDraft, type PlanDraft } from './med_plan_editor';
import { dayText } from '../models/schedule';
import { IonDatetime, IonInput } from './widgets/ionic_later';
import {
  CLOCK_BACKUP_NOTE,
  CLOCK_BACKUP_TITLE,
  clockBackupPossible,
  clockReportNeedsLook,
  clockReportText,
  deleteDialogText,
  type ClockReport,
} from '../state/clock_rules';
import './med_edit.css';

const _DOSAGE_PRESETS = ['1片', '2片', '1粒', '2粒', '1支', '半片', '1袋'] as const;
const _TIME_PRESETS = ['08:00', '12:00', '18:00', '21:00'] as const;
/** Long enough to read a message about the clock app and reach its button. */
const _CLOCK_MESSAGE_MS = 12000;

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "下次提醒:3月5日 08:00" for the first ring, empty when there is none. */
export function _nextReminderText(trigger: Date | null): string {
  if (!trigger) return '';
  const when = `${trigger.getMonth() + 1}月${trigger.getDate()}日 ${_two(trigger.getHours())}:${_two(trigger.getMinutes())}`;
  return `下次提醒:${when}`;
}

/** The message after adding; what the clock app was asked follows on lines of its own. */
export function _addedMessage(name: string, nextText: string, clockText = ''): string {
  const head = `已添加「${name}」${nextText}`;
  return clockText ? `${head}\n${clockText}` : head;
}

export const PRESETS_TITLE = '常用时间(点一下加上)';

/** What a tap on a common time did, said aloud: a silent change of the list goes unnoticed. */
export function presetMessage(preset: string, added: boolean): string {
  return added ? `已加上 ${preset} 的提醒` : `已去掉 ${preset} 的提醒`;
}

/** The message after saving a change. */
export function _savedMessage(nextText: string, clockText = ''): string {
  const head = `已保存修改${nextText}`;
  return clockText ? `${head}\n${clockText}` : head;
}

/**
 * Why a new medication has no clock app alarm, when there is something to say: it was asked for
 * and the days rule it out, or it rings at no time at all. Nothing about a clock alarm nobody chose.
 */
export function _clockRefusal(kind: ScheduleKind, chosen: boolean): string | null {
  return chosen || kind === 'asNeeded' ? clockAlarmRefusal(kind) : null;
}

/**
 * Shows `said` with what the clock app was asked; when an alarm may still be there, longer and
 * with a button that opens the clock app.
 */
function _showWithClock(said: string, report: ClockReport, ms: number): void {
  if (!clockReportNeedsLook(report)) {
    showMessage(said, ms);
    return;
  }
  showMessage(said, _CLOCK_MESSAGE_MS, { label: '打开时钟', run: () => void ReminderEngine.openClockApp() });
}

/**
 * A preset tapped: a present one goes unless it is the only time, an absent one
 * joins and the list is sorted.
 */
export function _togglePreset(times: readonly string[], preset: string): readonly string[] {
  const at = times.indexOf(preset);
  if (at >= 0) return times.length > 1 ? times.filter((_, i) => i !== at) : times;
  return [...times, preset].sort();
}

/**
 * The time "+ 再加一个时间" starts from: twelve hours after the last one (08:00 gives the evening's
 * 20:00), an hour later again while that time is already in the list.
 */
export function _addedTime(times: readonly string[]): string {
  const last = times.length > 0 ? times[times.length - 1] : '08:00';
  const [h, m] = last.split(':').map((part) => Number.parseInt(part, 10));
  const minute = Number.isFinite(m) ? m : 0;
  let hour = Number.isFinite(h) ? (h + 12) % 24 : 20;
  for (let tries = 0; tries < 24 && times.includes(`${_two(hour)}:${_two(minute)}`); tries++) hour = (hour + 1) % 24;
  return `${_two(hour)}:${_two(minute)}`;
}

/** The picker's value ("22:05", or a full date-time) as a zero-filled "HH:MM", null when unreadable. */
export function _pickedTime(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = /(?:^|T)(\d{1,2}):(\d{1,2})/.exec(value);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return null;
  return `${_two(hour)}:${_two(minute)}`;
}

/** "/meds/new" and "/meds/:id/edit"; an id not loaded yet waits on an empty page. */
export function MedEditRoute(): ReactNode {
  const { id } = useParams();
  const state = useAppState();
  const visit = useVisit();
  // Once found, the editor keeps its medication for this visit: a delete must not swap the page away under it.
  const found = useRef<{ visit: number; med: Med } | null>(null);
  if (id === undefined) return <MedEditPage />;
  if (!found.current || found.current.visit !== visit || String(found.current.med.id) !== id) {
    const m = state.meds.find((x) => String(x.id) === id);
    found.current = m ? { visit, med: m } : null;
  }
  const med = found.current?.med;
  // One IonPage throughout: the router shows the page element it first met, not a later one.
  return (
    <IonPage data-testid={med ? 'med-edit-page' : 'med-edit-waiting'}>
      {med && <_MedEditForm key={`${visit}-${id}`} med={med} />}
    </IonPage>
  );
}

/** Adds a medication, or changes or deletes the one given. */
export function MedEditPage({ med }: { med?: Med }): ReactNode {
  const visit = useVisit();
  return (
    <IonPage data-testid="med-edit-page">
      <_MedEditForm key={visit} med={med} />
    </IonPage>
  );
}

/** The editor inside its page: what the user is editing lives here. */
function _MedEditForm({ med }: { med?: Med }): ReactNode {
  const state = useAppStateOnce();
  const router = useIonRouter();
  const shown = useOnTop();
  const editing = med !== undefined;

  const [name, setName] = useState(med?.name ?? '');
  const [dosage, setDosage] = useState(med?.dosage ?? '');
  const [times, setTimes] = useState<readonly string[]>(() => (med ? [...med.times] : ['08:00']));
  // The chips follow the dosage text only at the rebuilds a chip, preset, time or removal causes.
  const [chipText, setChipText] = useState(med?.dosage ?? '');
  const [saving, setSaving] = useState(false);
  const [pickIndex, setPickIndex] = useState(0);
  const [pickOpen, setPickOpen] = useState(false);
  const [askDelete, setAskDelete] = useState(false);
  const [plan, setPlan] = useState<PlanDraft>(() => planDraftOf(med));
  const planRef = useRef(plan);
  // The phone's own clock app rings too only when asked: it knows nothing of a ticked dose.
  const [clockBackup, setClockBackup] = useState(med?.clockBackup ?? false);
  const clockBackupRef = useRef(clockBackup);

  const nameRef = useRef(name);
  const dosageRef = useRef(dosage);
  const timesRef = useRef(times);
  const savingRef = useRef(false);
  const nameInput = useRef<HTMLIonInputElement>(null);
  const nameLabel = useId();
  const dosageLabel = useId();
  const presetsLabel = useId();
  // taken only when needed: nothing rings, so no times to add or to start
  const whenNeeded = plan.schedule === 'asNeeded';

  const changeTimes = (next: readonly string[]) => {
    timesRef.current = next;
    setTimes(next);
    setChipText(dosageRef.current);
  };

  const changePlan = (next: PlanDraft) => {
    planRef.current = next;
    setPlan(next);
  };

  const pickChip = (text: string) => {
    dosageRef.current = text;
    setDosage(text);
    setChipText(text);
  };

  const tapPreset = (preset: string) => {
    const before = timesRef.current;
    const next = _togglePreset(before, preset);
    if (next === before) return;
    changeTimes(next);
    showMessage(presetMessage(preset, next.includes(preset)), 3000);
  };

  const openPicker = (i: number) => {
    setPickIndex(i);
    setPickOpen(true);
  };

  // A new row at once, and the wheel opened on it: that its time can be changed is plain to see.
  const addTime = () => {
    const next = [...timesRef.current, _addedTime(timesRef.current)];
    changeTimes(next);
    openPicker(next.length - 1);
  };

  const picked = (i: number, hhmm: string) => {
    setPickOpen(false);
    if (timesRef.current.some((t, j) => t === hhmm && j !== i)) {
      // The same time twice would be two tiles and two alarms for one dose.
      showMessage('这个时间已经有了', 4000);
      return;
    }
    changeTimes(timesRef.current.map((t, j) => (j === i ? hhmm : t)));
  };

  // Opened straight from the address (a reload), the editor has no list under it to go back to.
  const close = () => (router.canGoBack() ? router.goBack() : router.push('/meds', 'back', 'replace'));

  const save = async () => {
    if (savingRef.current) return;
    const trimmedName = nameRef.current.trim();
    if (trimmedName === '') {
      void nameInput.current?.setFocus();
      showMessage('请先填写药名', 4000);
      return;
    }
    const planned = planOfDraft(planRef.current, dayText(new Date()));
    if ('problem' in planned) {
      showMessage(planned.problem, 4000);
      return;
    }
    const asNeeded = planned.plan.schedule === 'asNeeded';
    // taken only when needed: no times, so nothing rings
    const list = asNeeded ? [] : [...timesRef.current];
    if (list.length === 0 && !asNeeded) {
      showMessage('至少要有一个吃药时间', 4000);
      return;
    }
    const trimmedDosage = dosageRef.current.trim();
    const withClock =
      clockBackupRef.current &&
      clockBackupPossible({ schedule: planned.plan.schedule ?? 'daily', endDate: planned.plan.endDate ?? '', serverId: med?.serverId ?? '' });
    const toSave = med
      ? med.copyWith({ name: trimmedName, dosage: trimmedDosage, times: list, ...planned.plan, clockBackup: withClock })
      : new Med({
          ...planned.plan,
          id: null,
          name: trimmedName,
          dosage: trimmedDosage,
          times: list,
          active: true,
          createdAt: new Date(),
          serverId: '',
          clockBackup: withClock,
        });

    savingRef.current = true;
    setSaving(true);
    let clock: ClockReport;
    try {
      clock = await state.saveMed(toSave);
    } catch {
      if (!shown()) return;
      savingRef.current = false;
      setSaving(false);
      showMessage('保存失败,请再试一次', 4000);
      return;
    }

    const refusal = _clockRefusal(planned.plan.schedule ?? 'daily', clockBackupRef.current);

    // The message bar is app-wide: it reports the save even when the editor was left meanwhile.
    const next = _nextReminderText(ReminderEngine.lastFirstTrigger);
    const clockText = clockReportText(clock);
    const said = editing ? _savedMessage(next, clockText) : _addedMessage(trimmedName, next, clockText);
    _showWithClock(!editing && refusal !== null ? `${said}\n${refusal}` : said, clock, 5000);
    if (shown()) close();
  };

  const remove = async () => {
    if (!med || med.id === null || !shown()) return;
    let clock: ClockReport;
    try {
      clock = await state.deleteMed(med.id);
    } catch {
      // The medication is still listed; the editor stays for another try.
      if (shown()) showMessage('删除失败,请再试一次', 4000);
      return;
    }
    const clockText = clockReportText(clock);
    if (clockText !== '') _showWithClock(`已删除「${med.name}」\n${clockText}`, clock, 5000);
    if (shown()) close();
  };

  return (
    <>
      <TitleBar title={editing ? '修改药物' : '添加药物'} />
      <IonContent className={`ml-med-edit${plan.schedule === 'asNeeded' ? ' ml-med-edit--no-times' : ''}`}>
        <FieldLabel id={nameLabel} text="药名(比如:氨氯地平)" />
        <IonInput
          ref={nameInput}
          className="ml-med-edit__name"
          fill="outline"
          aria-labelledby={nameLabel}
          value={name}
          onIonInput={(e) => {
            nameRef.current = e.detail.value ?? '';
            setName(nameRef.current);
          }}
        />

        <SectionTitle text="一次吃多少" />
        <div className="ml-med-edit__wrap" role="group" aria-label="一次吃多少">
          {_DOSAGE_PRESETS.map((p) => (
            <button
              key={p}
              type="button"
              className={`ml-med-edit__chip${chipText === p ? ' ml-med-edit__chip--selected' : ''}`}
              aria-pressed={chipText === p}
              onClick={() => pickChip(p)}
            >
              {chipText === p && (
                <span className="ml-med-edit__chip-check" aria-hidden="true">
                  ✓
                </span>
              )}
              {p}
            </button>
          ))}
        </div>
        <FieldLabel id={dosageLabel} text="也可以自己写,比如:半片" />
        <IonInput
          className="ml-med-edit__dosage"
          fill="outline"
          aria-labelledby={dosageLabel}
          value={dosage}
          onIonInput={(e) => {
            dosageRef.current = e.detail.value ?? '';
            setDosage(dosageRef.current);
          }}
        />

        <MedPlanEditor draft={plan} onChange={changePlan} />

        {plan.schedule !== 'asNeeded' && <SectionTitle text={plan.schedule === 'daily' ? '每天什么时候吃' : '要吃的那天什么时候吃'} />}
        {times.map((t, i) => (
          <div className="ml-med-edit__time-row" key={i}>
            <BigRowButton icon={clockIcon} label={`第 ${i + 1} 次`} note={t} color={brandGreen} onTap={() => openPicker(i)} />
            {times.length > 1 && (
              <button
                type="button"
                className="ml-med-edit__remove"
                aria-label={`删除第 ${i + 1} 次`}
                onClick={() => changeTimes(timesRef.current.filter((_, j) => j !== i))}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            )}
          </div>
        ))}
        {!whenNeeded && (
          <>
            <IonButton fill="outline" expand="block" className="ml-med-edit__add-time" onClick={addTime}>
              + 再加一个时间
            </IonButton>
            <h3 className="ml-med-edit__presets-title" id={presetsLabel}>
              {PRESETS_TITLE}
            </h3>
            <div className="ml-med-edit__wrap ml-med-edit__presets" role="group" aria-labelledby={presetsLabel}>
              {_TIME_PRESETS.map((p) => (
                <button
                  key={p}
                  type="button"
                  className={`ml-med-edit__preset${times.includes(p) ? ' ml-med-edit__preset--on' : ''}`}
                  aria-pressed={times.includes(p)}
                  onClick={() => tapPreset(p)}
                >
                  {p}
                </button>
              ))}
            </div>
          </>
        )}
        <p className="ml-med-edit__hint">{timesHint(plan.schedule)}</p>
        {clockBackupPossible({ schedule: plan.schedule, endDate: plan.endDate, serverId: med?.serverId ?? '' }) && (
          <button
            type="button"
            role="switch"
            className="ml-med-edit__clock"
            aria-checked={clockBackup}
            data-testid="clock-backup-switch"
            onClick={() => {
              clockBackupRef.current = !clockBackupRef.current;
              setClockBackup(clockBackupRef.current);
            }}
          >
            <span className="ml-med-edit__clock-text">
              <span className="ml-med-edit__clock-title">{_keepAsideWhole(CLOCK_BACKUP_TITLE)}</span>
              <span className="ml-med-edit__clock-note">{CLOCK_BACKUP_NOTE}</span>
            </span>
            <span className="ml-med-edit__switch" aria-hidden="true">
              <span className="ml-med-edit__knob" />
            </span>
          </button>
        )}

        <IonButton expand="block" className="ml-med-edit__save" disabled={saving} onClick={() => void save()}>
          {saving ? '保存中…' : whenNeeded ? '保存' : '保存,开始提醒'}
        </IonButton>
        {editing && (
          <IonButton
            fill="outline"
            color="danger"
            expand="block"
            className="ml-med-edit__delete"
            onClick={() => setAskDelete(true)}
          >
            删除这个药
          </IonButton>
        )}

        <_TimePicker
          open={pickOpen}
          initial={times[pickIndex] ?? '08:00'}
          onPick={(hhmm) => picked(pickIndex, hhmm)}
          onClose={() => setPickOpen(false)}
        />
        <IonAlert
          isOpen={askDelete}
          cssClass={['ml-big-alert', 'ml-delete-alert']}
          header="删除这个药?"
          message={med ? deleteDialogText(med) : ''}
          buttons={[
            { text: '先不删', role: 'cancel' },
            { text: '删除', role: 'confirm', cssClass: 'ml-big-alert__danger' },
          ]}
          onDidDismiss={(e) => {
            setAskDelete(false);
            if (e.detail.role === 'confirm') void remove();
          }}
        />
      </IonContent>
    </>
  );
}

/** A text ending in "(…)" with that end kept on one line: "(备" and "用)" read as nothing. */
function _keepAsideWhole(text: string): ReactNode {
  const at = text.lastIndexOf('(');
  if (at <= 0) return text;
  return (
    <>
      {text.slice(0, at)}
      <span className="ml-med-edit__nowrap">{text.slice(at)}</span>
    </>
  );
}

/** The browser's default text size, which the wheel's own sizes in px are drawn for. */
const _BASE_TEXT_PX = 16;

/**
 * Scales the wheel as a whole by the user's text size: its numbers, rows and highlight are
 * fixed px inside Ionic's component, and only all of them together keep the wheel aligned.
 */
function growWithText(datetime: HTMLElement | null): void {
  if (!datetime) return;
  const rootPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  const scale = Number.isFinite(rootPx) && rootPx > _BASE_TEXT_PX ? rootPx / _BASE_TEXT_PX : 1;
  datetime.style.zoom = String(scale);
}

/** The standard time wheel in a dialog; "确定" takes whatever the wheel shows. */
function _TimePicker({
  open,
  initial,
  onPick,
  onClose,
}: {
  open: boolean;
  initial: string;
  onPick: (hhmm: string) => void;
  onClose: () => void;
}): ReactNode {
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  const confirm = () => {
    const hhmm = _pickedTime(datetime.current?.value);
    if (hhmm === null) onClose();
    else onPick(hhmm);
  };

  return (
    <PickerDialog
      open={open}
      title="选择时间"
      kind="time"
      testId="time-picker"
      onClose={onClose}
      onConfirm={confirm}
      onDidPresent={() => {
        nameTimeColumns(datetime.current);
        growWithText(datetime.current);
      }}
    >
      <IonDatetime
        ref={datetime}
        presentation="time"
        hourCycle="h23"
        preferWheel
        value={initial}
        data-testid="time-picker-datetime"
      />
    </PickerDialog>
  );
}
