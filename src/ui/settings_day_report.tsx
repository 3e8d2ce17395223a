/*
 * Draws the switch row for sharing the day's doses, together with its consent alert. A tap while
 * off only opens the alert, and a confirmed dismissal leads to `choose(true)`; a tap while on
 * calls `choose(false)` directly. The stored setting is read through `ReportSync`, while changes
 * are saved through the app state.
 */
import { IonAlert } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { ReportSync } from '../engine/report_sync';
import { useAppStateOnce } from '../state/use_app_state';
import { showMessage } from './widgets/snack';
import { useOnShow } from './widgets/use_on_show';
import { useOnTop } from './widgets/use_on_top';

export const DAY_REPORT_TITLE = '让家人看到我今天吃药了没有';
/** Exactly what goes to the family once the parent agrees. */
export const DAY_REPORT_CONSENT =
  '每种药的名字和时间、吃了没有、几点吃的,你在手机上自己加的药(名字、用量、时间),手机最后一次打开青禾的时间,还有最近14天发给家人的提醒短信(哪顿药没吃、哪次血压血糖很危险、发给了谁)。别的血压血糖和位置不会发送。';
export const DAY_REPORT_SAVE_FAILED = '没能保存这个设置,请再试一次';

/**
 * The switch that lets the family see the day's doses: a whole row. Turning it on first shows
 * what will be sent and takes effect only with "同意"; turning it off takes effect at once.
 */
export function DayReportRow(): ReactNode {
  const state = useAppStateOnce();
  const shown = useOnTop();
  // Shows off until the stored value has been read; a failed read leaves the row as it is.
  const [on, setOn] = useState(false);
  const [asking, setAsking] = useState(false);

  useOnShow(shown, () => {
    void ReportSync.isOn()
      .then((stored) => shown() && setOn(stored))
      .catch(() => undefined);
  });

  const choose = async (next: boolean) => {
    // Moves the switch before the save finishes. If switching on is rejected, `next` is true and
    // the row goes back to off, with a message.
    setOn(next);
    try {
      await state.setDayReport(next);
    } catch {
      if (!shown()) return;
      setOn(!next);
      showMessage(DAY_REPORT_SAVE_FAILED);
    }
  };

  return (
    <>
      <button
        type="button"
        role="switch"
        className="ml-settings__switch-row ml-family__report"
        aria-checked={on}
        data-testid="day-report-switch"
        onClick={() => (on ? void choose(false) : setAsking(true))}
      >
        <span className="ml-settings__alias-text">
          <span className="ml-settings__alias-title">{DAY_REPORT_TITLE}</span>
          <span className="ml-settings__alias-sub">{on ? '已打开:家人能在子女端看到' : '没有打开:家人看不到'}</span>
        </span>
        <span className="ml-switch" aria-hidden="true">
          <span className="ml-switch__knob" />
        </span>
      </button>
      <IonAlert
        isOpen={asking}
        cssClass="ml-consent-alert"
        header={DAY_REPORT_TITLE}
        subHeader="打开后会发给家人:"
        message={DAY_REPORT_CONSENT}
        buttons={[
          { text: '不用了', role: 'cancel' },
          { text: '同意', role: 'confirm' },
        ]}
        onDidDismiss={(e) => {
          // Runs on each way of closing, so `asking` follows the alert and the next tap can open
          // it again.
          setAsking(false);
          // Tests for the one agreeing role instead of excluding `cancel`, because a tap on the
          // backdrop also dismisses an Ionic alert, with a role of its own.
          if (e.detail.role === 'confirm') void choose(true);
        }}
      />
    </>
  );
}
