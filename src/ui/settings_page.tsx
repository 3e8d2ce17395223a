/*
 * Draws the settings screen and carries out what its buttons ask for: test alarms, the diagnostics
 * report, launcher icons, and the way to other pages. The exported helpers decide wording and
 * results without React, and the body component calls them around its requests to the engine and
 * the host. Those requests are asynchronous, so after the wait the handlers ask shown() before
 * they touch state or show a message. Switch positions live in a ref as well as in state, because
 * the handlers need the newest value before the next redraw.
 */
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { batteryHalf, chatbubbleEllipses, documentTextOutline, volumeHigh } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import recordIcon from '../assets/icons/ic_func_record.svg';
import medIcon from '../assets/icons/ic_func_med.svg';
import sosIcon from '../assets/icons/ic_func_sos.svg';
import { _scrub, APP_VERSION } from '../engine/feedback';
import { Pairing } from '../engine/pairing';
import { describeFailure, ReminderEngine } from '../engine/reminders';
import { platform } from '../platform';
import { withTimeout } from '../platform/timeout';
import { useAppStateOnce } from '../state/use_app_state';
import { amber, brandGreen } from '../theme/palette';
import { BigRowButton } from './widgets/big_row_button';
import { SectionTitle } from './widgets/section_title';
import { showMessage } from './widgets/snack';
import { TitleBar } from './widgets/title_bar';
import { useOnShow } from './widgets/use_on_show';
import { useOnTop } from './widgets/use_on_top';
import { useVisit } from './widgets/use_visit';
import { DiagnosticsDialog } from './settings_diagnostics';
import { FamilyCard } from './settings_family';
import { FamilyAlertLog, FamilyAlertsCard } from './settings_family_alerts';
import { FAMILY_ALERTS_TITLE, LOG_TITLE } from '../state/family_alert_rules';
import { BACKUP_TITLE, BackupCard } from './settings_backup';
import './settings_page.css';

/**
 * These strings are sent to the host as they stand and also key the switch state, so a new alias
 * has to be added here, in ALIASES and in the initial state of the body.
 */
export type AliasName = 'MedAlias' | 'SosAlias' | 'RecordAlias';

export const ALIASES: readonly { alias: AliasName; title: string; icon: string }[] = [
  { alias: 'MedAlias', title: '吃药提醒图标', icon: medIcon },
  { alias: 'SosAlias', title: '紧急求助图标', icon: sosIcon },
  { alias: 'RecordAlias', title: '健康记录图标', icon: recordIcon },
];

/**
 * Milliseconds given to withTimeout for one alias request, whether it reads or sets.
 */
const _ALIAS_MS = 3000;
export const TEST_SENT = '发了一条测试提醒,请看屏幕/通知栏';
export const TEST_NO_RESPONSE = '手机没有响应,请重启App后再试';
export const ALIAS_FAILED = '设置失败,请再试一次';
export const PRIVACY_TEXT =
  '血压血糖等健康记录只保存在这台手机上。\n使用「家人远程协助」时,提醒配置会经加密连接同步;呼救短信由手机直接发出。\n如果你打开了「让家人看到我今天吃药了没有」,每天的吃药记录会经加密连接发给家人。\n提醒会尽力准时,但受通信信号、手机省电设置等外部因素影响,无法保证 100% 及时有效;也请家人之间保持经常联系与沟通,不要完全依赖软件提醒。\n血压血糖记录仅作参考,不能代替医生诊断。';

/**
 * The message after a switch: what the phone now shows, as the host answered, or that it did not
 * do what was asked.
 */
export function _aliasMessage(requested: boolean, shown: boolean): string {
  // The mismatch is tested first. Asked true with false shown gives the "could not open" text;
  // past this line both values are equal, so shown alone picks the wording.
  if (requested !== shown) return requested ? '没能打开这个图标,请再试一次' : '没能关闭这个图标,请再试一次';
  return shown ? '桌面会多出一个新图标(可能要等一两秒)。长按它拖到最常用的那一屏。' : '已关闭,桌面图标会消失(可能要等一两秒)';
}

/** The state of an alias after the host answered `result` to a request for `requested`. */
export function _aliasAfter(requested: boolean, result: boolean | null): boolean {
  // The caller passes null for any answer that is not a boolean. Asked true, null gives true, but
  // false gives false.
  return result === null ? requested : result;
}

/** The report lines of the diagnostics, before the server lines are appended. */
export function _diagnosticLines(info: Record<string, unknown> | null, notifOk: boolean, exactOk: boolean): string[] {
  // The two permission lines come first and the separator last, and _gatherDiagnostics relies on
  // the separator being the final entry when it inserts its notes.
  const lines = [
    notifOk ? '✓ 通知权限:已授予' : '✗ 通知权限:未授予(去系统设置打开)',
    exactOk ? '✓ 精确闹钟权限:已授予' : '✗ 精确闹钟权限:未授予(点「去开启」)',
  ];
  // Without alarm information the battery and next-alarm lines are left out, so the report does
  // not claim "not exempt" for something it could not learn.
  if (info) {
    // The values come untyped from the host, so the comparison is strict: anything but true is
    // reported as not exempt.
    lines.push(info.battery === true ? '✓ 电池优化:已豁免' : '✗ 电池优化:未豁免(点「提醒收不到」按教程设置)');
    const next = info.nextAlarm;
    lines.push(`系统下一次闹钟:${next === undefined || next === null ? '无' : String(next)}`);
  }
  lines.push('— — —');
  return lines;
}

/**
 * Everything the diagnostics dialog shows, with no secret of the family link in it; `ringNotes`
 * (the reminder's "已吃" that could not be set) come before the separator.
 */
export async function _gatherDiagnostics(ringNotes: readonly string[] = []): Promise<string[]> {
  // The three questions are asked in turn, and a rejection from one of them rejects the whole
  // report, since nothing is caught here.
  const info = await ReminderEngine.alarmInfo();
  const notifOk = await ReminderEngine.notificationsGranted();
  const exactOk = await ReminderEngine.exactAlarmsEnabled();
  const lines = _diagnosticLines(info, notifOk, exactOk);
  // Inserts before the last entry. With alarm information there are five lines, so the notes go in
  // at index 4, between the next-alarm line and the separator; an empty list changes nothing.
  lines.splice(lines.length - 1, 0, ...ringNotes);
  lines.push(...(await Pairing.probeCandidates()));
  // Scrubbing comes last so that it covers the notes and the server lines too. A line added after
  // this step would reach the dialog and the clipboard unscrubbed.
  return lines.map(_scrub);
}

/** Runs the test reminder; the answer is the message to show. */
export async function _testReminder(): Promise<string> {
  try {
    // The await matters: without it a rejection would miss the catch below, and the message would
    // claim that the reminder was sent.
    await ReminderEngine.testNow();
    return TEST_SENT;
  } catch {
    return TEST_NO_RESPONSE;
  }
}

/** Settings: reminders that reach the user, launcher icons, feedback, the family link, about. */
export function SettingsPage(): ReactNode {
  // The visit value is the key of the body. When it changes, React discards the old body and
  // mounts a new one, so switches and an open diagnostics dialog start over.
  const visit = useVisit();
  return (
    <IonPage data-testid="settings-page">
      <TitleBar title="设置" />
      <_SettingsBody key={visit} />
    </IonPage>
  );
}

function _SettingsBody(): ReactNode {
  const router = useIonRouter();
  const state = useAppStateOnce();
  // A function, not a value: it is called again after each wait to learn whether the screen is on
  // top at that moment.
  const shown = useOnTop();
  const [aliasOn, setAliasOn] = useState<Record<AliasName, boolean>>({ MedAlias: false, SosAlias: false, RecordAlias: false });
  // Mirrors aliasOn for code that runs between redraws. A handler sees the aliasOn of the render
  // that created it, while the ref holds the latest stored value.
  const aliasRef = useRef(aliasOn);
  // Null means that there is no report to show; closing the dialog sets it back to null.
  const [diag, setDiag] = useState<string[] | null>(null);

  // The new record is built from the ref, not from aliasOn. The loop below stores up to three
  // answers from one closure, and building on its old aliasOn would undo the answers stored
  // before.
  const storeAlias = (alias: AliasName, on: boolean) => {
    aliasRef.current = { ...aliasRef.current, [alias]: on };
    setAliasOn(aliasRef.current);
  };

  useOnShow(shown, () => {
    void (async () => {
      // The aliases are asked one after another, each with its own time limit and its own catch,
      // so a failure for the first does not keep the other two from being read.
      for (const { alias } of ALIASES) {
        try {
          const on = await withTimeout(platform().native.invoke('getLauncherAlias', { alias }), _ALIAS_MS);
          // A null answer leaves the switch as it is. Any other answer is stored, and counts as on
          // only when it is exactly true.
          if (shown() && on !== null) storeAlias(alias, on === true);
        } catch {
          // this alias keeps its switch as it is; the next one is asked
        }
      }
    })();
  });

  // The switch does not move at the tap. It changes after the host has answered, so what it shows
  // is the host's answer or, lacking a boolean one, the request.
  const _toggleAlias = async (alias: AliasName, enabled: boolean) => {
    try {
      const result = await withTimeout(platform().native.invoke('setLauncherAlias', { alias, enabled }), _ALIAS_MS);
      if (!shown()) return;
      const on = _aliasAfter(enabled, typeof result === 'boolean' ? result : null);
      storeAlias(alias, on);
      showMessage(_aliasMessage(enabled, on));
    } catch {
      if (!shown()) return;
      // Nothing was stored for the failed request, so this writes back the last known position and
      // the switch stays where it was.
      storeAlias(alias, aliasRef.current[alias]);
      showMessage(ALIAS_FAILED);
    }
  };

  const testReminder = async () => {
    const message = await _testReminder();
    if (shown()) showMessage(message);
  };

  const testNative = async () => {
    try {
      const name = await ReminderEngine.testNative30s();
      if (shown()) {
        showMessage(`已排定原生闹钟(${name}),30 秒后应该响铃+全屏提醒。把音量调大,等 30 秒;没响就点「提醒诊断」看原因`);
      }
    } catch (e) {
      if (shown()) showMessage(`排定失败:${describeFailure(e)}`);
    }
  };

  const _showDiagnostics = async () => {
    // The report note follows the ring notes and is added only when it has text, since an empty
    // string would become a blank line in the report.
    const lines = await _gatherDiagnostics(state.reportNote === '' ? state.ringNotes : [...state.ringNotes, state.reportNote]);
    if (shown()) setDiag(lines);
  };

  // Receives the lines the dialog holds, which _gatherDiagnostics has already scrubbed, and writes
  // them as one text with a line break between them.
  const copyDiagnostics = async (lines: readonly string[]) => {
    try {
      await platform().clipboard.write(lines.join('\n'));
      if (shown()) showMessage('已复制,可以粘贴发给我们');
    } catch {
      if (shown()) showMessage('复制失败,请截图发给我们');
    }
  };

  // In the alias rows, aria-checked follows the state while the tap negates the value in the ref.
  // A tap that lands after an answer was stored but before the redraw therefore still asks for the
  // opposite of the newest position.
  return (
    <IonContent className="ml-settings">
      <BigRowButton
        icon={batteryHalf}
        label="提醒收不到?点这里设置「不省电」"
        color={amber}
        onTap={() => router.push('/keep-alive')}
      />
      <BigRowButton icon={volumeHigh} label="测试一下提醒效果" color={brandGreen} onTap={() => void testReminder()} />
      <div className="ml-settings__tests">
        <IonButton fill="outline" className="ml-settings__test" onClick={() => void testNative()}>
          原生闹钟测试(30秒后响)
        </IonButton>
        <IonButton fill="outline" className="ml-settings__test" onClick={() => void _showDiagnostics()}>
          提醒诊断
        </IonButton>
      </div>

      <SectionTitle text="桌面图标(可选)" />
      <div className="ml-settings__card" data-testid="settings-aliases">
        {ALIASES.map(({ alias, title, icon }, i) => (
          <div key={alias}>
            {i > 0 && <hr className="ml-divider" />}
            {/* the whole row is the switch: a tap anywhere on it turns the icon on or off */}
            <button
              type="button"
              role="switch"
              className="ml-settings__alias"
              aria-checked={aliasOn[alias]}
              aria-label={`桌面显示${title}`}
              onClick={() => void _toggleAlias(alias, !aliasRef.current[alias])}
            >
              <img className="ml-settings__alias-icon" src={icon} alt="" width={48} height={48} />
              <span className="ml-settings__alias-text">
                <span className="ml-settings__alias-title">{title}</span>
                <span className="ml-settings__alias-sub">桌面显示这个图标,点开进入应用首页</span>
              </span>
              <span className="ml-switch" aria-hidden="true">
                <span className="ml-switch__knob" />
              </span>
            </button>
          </div>
        ))}
      </div>
      <p className="ml-settings__note">
        打开后桌面会多出对应图标,点开都是本应用的首页。新图标出现在桌面后,长按它拖到最常用的那一屏,在哪一屏都能看到、点开即用。
      </p>

      <BigRowButton icon={documentTextOutline} label="给医生看的报告" color={brandGreen} onTap={() => router.push('/report')} />

      <BigRowButton
        icon={chatbubbleEllipses}
        label="意见反馈(遇到问题告诉我们)"
        color={brandGreen}
        onTap={() => router.push('/feedback')}
      />

      <SectionTitle text={BACKUP_TITLE} />
      <BackupCard />

      <SectionTitle text="家人远程协助" />
      <FamilyCard />

      <SectionTitle text={FAMILY_ALERTS_TITLE} />
      <FamilyAlertsCard />
      <SectionTitle text={LOG_TITLE} />
      <FamilyAlertLog />

      <SectionTitle text="关于" />
      <div className="ml-settings__about">
        <div className="ml-settings__about-row">
          <h3 className="ml-settings__about-title">隐私说明与免责声明</h3>
          <p className="ml-settings__about-text">{PRIVACY_TEXT}</p>
        </div>
        <div className="ml-settings__about-row">
          <h3 className="ml-settings__about-title">版本</h3>
          <p className="ml-settings__about-text">{`青禾 ${APP_VERSION}`}</p>
        </div>
      </div>

      <DiagnosticsDialog lines={diag} onCopy={(lines) => void copyDiagnostics(lines)} onClose={() => setDiag(null)} />
    </IonContent>
  );
}
