/*
 * Holds the card that switches the missed-dose and crisis texts, and the log of texts to the
 * family. The card keeps all choices in one `prefs` object: each change copies it with some fields
 * altered and hands the whole to `choose`, which shows it at once and then saves it. Both switches
 * share one consent alert, and `asking` remembers which of them opened it. The log is separate and
 * only reads its entries.
 */
import { IonAlert } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { FamilyAlerts } from '../engine/family_alerts';
import type { FamilyAlertEntry } from '../platform/native/definitions';
import {
  cardContacts,
  DEFAULT_PREFS,
  type Delay,
  DELAYS,
  delayText,
  type FamilyAlertPrefs,
  logLine,
  MISSED_TITLE,
  missedText,
  CRISIS_TITLE,
  crisisText,
} from '../state/family_alert_rules';
import { useAppStateOnce } from '../state/use_app_state';
import { showMessage } from './widgets/snack';
import { useOnShow } from './widgets/use_on_show';
import { useOnTop } from './widgets/use_on_top';
import './settings_family_alerts.css';

export const SAVE_FAILED = '没能保存这个设置,请再试一次';
/**
 * Takes the place of the sample text when the card yields no contacts. The alert then has a single
 * cancel button, so neither text can be turned on from it.
 */
export const NO_CONTACTS = '紧急联系卡上还没有家人的电话。请先在「紧急联系卡」里填上,再来打开。';
export const LOG_EMPTY = '最近30天没有发过';
const MISSED_ASK = '打开后,药过了时间还没吃,手机会自动发这条短信(每条按短信费计):';
const CRISIS_ASK = '打开后,量到血压很高或血糖很低,手机会自动发这样的短信(每条按短信费计):';

/**
 * "让家人放心": each text a whole switch row. Turning one on first shows exactly what will be sent
 * and to whom (each contact can be left out) and takes effect only with "同意"; off at once.
 */
export function FamilyAlertsCard(): ReactNode {
  const state = useAppStateOnce();
  const shown = useOnTop();
  // The defaults stand in until the stored choices are read, and remain if that read fails.
  const [prefs, setPrefs] = useState<FamilyAlertPrefs>(DEFAULT_PREFS);
  const [asking, setAsking] = useState<'missed' | 'crisis' | null>(null);

  useOnShow(shown, () => {
    void state
      .familyAlertChoices()
      .then((p) => shown() && setPrefs(p))
      .catch(() => undefined);
  });

  const choose = async (next: FamilyAlertPrefs) => {
    // Kept whole because one change can alter two fields, such as `crisisOn` and `leftOut`;
    // flipping a single switch back would not undo both.
    const before = prefs;
    setPrefs(next);
    try {
      await state.setFamilyAlerts(next);
    } catch {
      if (!shown()) return;
      setPrefs(before);
      showMessage(SAVE_FAILED);
    }
  };

  // The same list fills the checkboxes, picks the alert's wording and buttons, and is compared
  // with the ticked numbers on dismissal.
  const contacts = cardContacts(state.card);
  // The time and reading are fixed examples; only the name comes from the emergency card.
  const crisisSample = crisisText(state.card.name, '10:05', '血压 185/112', '很高');
  // Requiring at least one time makes `times[0]` below a real time whenever a medicine is found.
  const med = state.meds.find((m) => m.active && m.times.length > 0);
  // Built from the first suitable medicine, or from 08:00 and placeholder words when there is
  // none. `trim` removes the blank left at the end by an empty dosage. The delay is the one now
  // chosen, so the sample follows the radio buttons.
  const sample = missedText(state.card.name, med?.times[0] ?? '08:00', med ? `${med.name} ${med.dosage}`.trim() : '药名 用量', prefs.delayMinutes);

  return (
    <div className="ml-settings__card" data-testid="family-alerts">
      <button
        type="button"
        role="switch"
        className="ml-settings__switch-row"
        aria-checked={prefs.missedOn}
        data-testid="missed-dose-switch"
        onClick={() => (prefs.missedOn ? void choose({ ...prefs, missedOn: false }) : setAsking('missed'))}
      >
        <span className="ml-settings__alias-text">
          <span className="ml-settings__alias-title">{MISSED_TITLE}</span>
          <span className="ml-settings__alias-sub">
            {prefs.missedOn ? `已打开:过了${delayText(prefs.delayMinutes)}还没吃就发` : '没有打开:不发短信'}
          </span>
        </span>
        <span className="ml-switch" aria-hidden="true">
          <span className="ml-switch__knob" />
        </span>
      </button>
      <div className="ml-family-alerts__delays" role="radiogroup" aria-label="过多久还没吃才发">
        {DELAYS.map((d: Delay) => (
          <button
            key={d}
            type="button"
            role="radio"
            aria-checked={prefs.delayMinutes === d}
            className="ml-family-alerts__delay"
            onClick={() => void choose({ ...prefs, delayMinutes: d })}
          >
            {delayText(d)}
          </button>
        ))}
      </div>
      <hr className="ml-divider" />
      <button
        type="button"
        role="switch"
        className="ml-settings__switch-row"
        aria-checked={prefs.crisisOn}
        data-testid="crisis-switch"
        onClick={() => (prefs.crisisOn ? void choose({ ...prefs, crisisOn: false }) : setAsking('crisis'))}
      >
        <span className="ml-settings__alias-text">
          <span className="ml-settings__alias-title">{CRISIS_TITLE}</span>
          <span className="ml-settings__alias-sub">{prefs.crisisOn ? '已打开:量到很高或很低就发' : '没有打开:不发短信'}</span>
        </span>
        <span className="ml-switch" aria-hidden="true">
          <span className="ml-switch__knob" />
        </span>
      </button>
      <IonAlert
        isOpen={asking !== null}
        cssClass="ml-consent-alert"
        header={asking === 'crisis' ? CRISIS_TITLE : MISSED_TITLE}
        subHeader={contacts.length > 0 ? (asking === 'crisis' ? CRISIS_ASK : MISSED_ASK) : undefined}
        message={contacts.length > 0 ? `${asking === 'crisis' ? crisisSample : sample}\n\n发给(不想发的请去掉勾):` : NO_CONTACTS}
        inputs={contacts.map((c) => ({
          type: 'checkbox' as const,
          label: `${c.name} ${c.phone}`,
          value: c.phone,
          checked: !prefs.leftOut.includes(c.phone),
        }))}
        buttons={contacts.length > 0 ? [{ text: '不用了', role: 'cancel' }, { text: '同意', role: 'confirm' }] : [{ text: '知道了', role: 'cancel' }]}
        onDidDismiss={(e) => {
          // Tells the last line which switch to turn on, since the alert's own result carries only
          // the role and the ticked numbers.
          const which = asking;
          setAsking(null);
          // Cancelling or tapping the backdrop ends here, with the switches and the contact choice
          // unchanged.
          if (e.detail.role !== 'confirm') return;
          // Ionic hands over the ticked checkbox values as an array; anything else counts as
          // nobody ticked.
          const kept = Array.isArray(e.detail.data?.values) ? (e.detail.data.values as string[]) : [];
          // Stores who was unticked, not who was ticked. With contacts A, B and C and only A and C
          // ticked, `leftOut` holds B's number. A contact added later is not in that list and so
          // starts out ticked.
          const leftOut = contacts.map((c) => c.phone).filter((p) => !kept.includes(p));
          // Agreeing with nobody ticked saves nothing: the switch stays off, and the earlier
          // `leftOut` is kept too.
          if (kept.length === 0) {
            showMessage('没有选家人,短信不会发');
            return;
          }
          // `prefs` has a single `leftOut`, so the contacts chosen while turning on one text also
          // replace the choice made for the other.
          void choose(which === 'crisis' ? { ...prefs, crisisOn: true, leftOut } : { ...prefs, missedOn: true, leftOut });
        }}
      />
    </div>
  );
}

/** "发给家人的提醒": every text of the last 30 days, newest first: when, to whom, whether it went out. */
export function FamilyAlertLog(): ReactNode {
  const shown = useOnTop();
  // Null means not read yet and draws nothing, which keeps the empty-log line from flashing up
  // before the entries arrive.
  const [entries, setEntries] = useState<FamilyAlertEntry[] | null>(null);

  useOnShow(shown, () => {
    // Entries are drawn in the order received; nothing here sorts them, so newest first depends on
    // what `log` returns.
    void FamilyAlerts.log()
      .then((e) => shown() && setEntries(e))
      .catch(() => shown() && setEntries([]));
  });

  if (entries === null) return null;
  return (
    <div className="ml-settings__card ml-family-alerts__log" data-testid="family-alert-log">
      {entries.length === 0 && <p className="ml-family-alerts__empty">{LOG_EMPTY}</p>}
      {entries.map((e, i) => {
        const l = logLine(e);
        return (
          <div key={e.id} className="ml-family-alerts__entry">
            {i > 0 && <hr className="ml-divider" />}
            <p className="ml-family-alerts__head">
              <span>{l.when}</span> <span>发给 {l.to}</span> <span className="ml-family-alerts__phone">{l.phone}</span>{' '}
              <span className={e.sent === true ? 'ml-family-alerts__ok' : 'ml-family-alerts__bad'}>{l.result}</span>
            </p>
            <p className="ml-family-alerts__text">{e.text}</p>
          </div>
        );
      })}
    </div>
  );
}
