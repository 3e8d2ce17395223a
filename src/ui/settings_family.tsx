import { IonButton, IonIcon } from '@ionic/react';
import { toPng } from 'html-to-image';
import { images } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import { failureLine, failureText } from '../engine/failure_text';
import { JOIN_FAILED, Pairing } from '../engine/pairing';
import { describeFailure } from '../engine/reminders';
import { platform } from '../platform';
import { withTimeout } from '../platform/timeout';
import { lastSyncText } from '../state/med_rules';
import { FAMILY_LOST } from '../state/remote_config';
import type { Med } from '../models/models';
import { useAppState } from '../state/use_app_state';
import { takeJoinAsked } from './join_again';
import { DayReportRow } from './settings_day_report';
import { FieldLabel } from './widgets/field_label';
import { showMessage } from './widgets/snack';
import { useOnShow } from './widgets/use_on_show';
import { useFitText } from './widgets/use_fit_text';
import { useOnTop } from './widgets/use_on_top';
import { IonInput } from './widgets/ionic_later';

const _CODE_CHARS = 6;
const _MIN_CODE = 4;
const _SAVE_MS = 8000;
/** The code picture is drawn at this many device pixels per CSS pixel. */
const _PIXEL_RATIO = 3;
/**
 * The code picture's own look, in CSS pixels: the same picture whatever the reader's text size,
 * the code on one line (the letter spacing trails the last letter: as much more on the left).
 */
const _PICTURE = { width: 360, height: 110 } as const;
const _PICTURE_STYLE: Partial<CSSStyleDeclaration> = {
  width: `${_PICTURE.width}px`,
  height: `${_PICTURE.height}px`,
  padding: '24px 8px 24px 18px',
  fontSize: '38px',
  letterSpacing: '10px',
  lineHeight: '62px',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
};
/** On screen the code shrinks to fit its box, down to this share of its size; beyond it the box scrolls. */
const _CODE_FLOOR = 0.4;
export const SYNC_UP_TO_DATE = '已是最新,没有需要更新的提醒';
export const SYNC_FAILED = '同步失败,请检查网络后再试';

/**
 * The code field holds at most six characters besides the blanks around them, so a pasted
 * " k7m2qx " keeps all six instead of losing its end to the blanks.
 */
export function _limitCode(typed: string): string {
  const lead = typed.length - typed.trimStart().length;
  const core = typed.slice(lead);
  const inner = core.trimEnd();
  if (inner.length <= _CODE_CHARS) return typed;
  return typed.slice(0, lead) + inner.slice(0, _CODE_CHARS);
}

/** What `_join` sends: the typed text without blanks around it, in upper case; null with the message when too short. */
export function _joinCode(typed: string): { code: string } | { error: string } {
  const code = typed.trim().toUpperCase();
  if (code.length < _MIN_CODE) return { error: '请填写 6 位家庭码' };
  return { code };
}

/**
 * What "立即同步" says: the notice when one was applied, the failure when the pull failed (no
 * answer, a refusal, an unusable answer or a failed merge), otherwise that everything is up to date.
 */
export function _syncMessage(applied: boolean, notice: string, failed: boolean): string {
  if (applied && notice !== '') return notice;
  if (failed) return SYNC_FAILED;
  return notice !== '' ? notice : SYNC_UP_TO_DATE;
}

/** What the phone says after joining and its first pull: how many of the family's reminders it holds, or that they are still to come. */
export function _joinedMessage(meds: readonly Med[], failed: boolean): string {
  if (failed) return '已加入。家人设置的提醒还没收到,稍后会自动同步';
  const n = meds.filter((m) => m.serverId !== '').length;
  return n === 0 ? '已加入,家人还没有设置提醒' : `已加入,收到 ${n} 个提醒`;
}

/**
 * The family link: join with a code, or show this phone's code with its sync row; while the
 * server refuses this phone's token, the line that says so and the field to join again.
 */
export function FamilyCard(): ReactNode {
  const state = useAppState();
  const shown = useOnTop();
  const [code, setCode] = useState<string | null>(Pairing.code);
  const card = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLIonInputElement>(null);
  const lost = code !== null && state.familyLost;
  const [focusJoin, setFocusJoin] = useState(false);
  const [codeInput, setCodeInput] = useState('');
  const codeInputRef = useRef('');
  const [joining, setJoining] = useState(false);
  const joiningRef = useRef(false);
  const [joinError, setJoinError] = useState<string | null>(null);
  const [savingCode, setSavingCode] = useState(false);
  const codeBox = useRef<HTMLDivElement>(null);
  const fieldName = useId();

  useOnShow(shown, () => {
    const asked = takeJoinAsked();
    void Pairing.load()
      .catch(() => undefined)
      .then(() => {
        if (!shown()) return;
        setCode(Pairing.code);
        if (asked) setFocusJoin(true);
      });
  });

  useEffect(() => {
    if (!focusJoin) return;
    setFocusJoin(false);
    card.current?.scrollIntoView({ block: 'center' });
    void input.current?.setFocus().catch(() => undefined);
  }, [focusJoin]);

  const _join = async () => {
    if (joiningRef.current) return;
    const checked = _joinCode(codeInputRef.current);
    if ('error' in checked) {
      setJoinError(checked.error);
      return;
    }
    joiningRef.current = true;
    setJoining(true);
    setJoinError(null);
    try {
      await state.joinFamily(checked.code);
      joiningRef.current = false;
      if (!shown()) return;
      setJoining(false);
      setCode(Pairing.code);
      // the family's list at once, and in words what came of it
      await state.pullRemoteConfig();
      if (shown()) showMessage(_joinedMessage(state.meds, state.lastPullFailed), 6000);
    } catch (e) {
      joiningRef.current = false;
      if (!shown()) return;
      setJoining(false);
      setJoinError(failureLine(JOIN_FAILED, failureText(e, JOIN_FAILED)));
    }
  };

  const _saveCodeToGallery = async () => {
    const node = codeBox.current;
    if (!node) {
      setSavingCode(false);
      return;
    }
    try {
      await document.fonts.ready;
      const dataUrl = await toPng(node, { pixelRatio: _PIXEL_RATIO, ..._PICTURE, style: _PICTURE_STYLE });
      const bytes = dataUrl.slice(dataUrl.indexOf(',') + 1);
      if (bytes === '') {
        setSavingCode(false);
        return;
      }
      setSavingCode(true);
      const where = await withTimeout(platform().native.invoke('saveImageToGallery', { bytes }), _SAVE_MS);
      if (shown()) showMessage(where === null || where === '' ? '已保存到相册' : `已保存到相册「青禾」文件夹:${where}`);
    } catch (e) {
      if (shown()) showMessage(`保存失败:${describeFailure(e)}`);
    } finally {
      if (shown()) setSavingCode(false);
    }
  };

  const syncNow = async () => {
    const applied = await state.pullRemoteConfig();
    if (shown()) showMessage(_syncMessage(applied, state.remoteNotice, state.lastPullFailed));
  };

  const joinForm = (explain: ReactNode) => (
    <>
      {explain}
      <FieldLabel id={fieldName} text={lost ? '新家庭码' : '加入已有家庭码'} />
      <IonInput
        ref={input}
        className="ml-family__input"
        fill="outline"
        aria-labelledby={fieldName}
        placeholder="例如 K7M2QX"
        autocapitalize="characters"
        spellcheck={false}
        value={codeInput}
        onIonInput={(e) => {
          const limited = _limitCode(e.detail.value ?? '');
          codeInputRef.current = limited;
          setCodeInput(limited);
          if (e.target && limited !== e.detail.value) (e.target as HTMLIonInputElement).value = limited;
        }}
      />
      <IonButton expand="block" className="ml-family__join" disabled={joining} onClick={() => void _join()}>
        {joining ? '加入中…' : lost ? '重新加入家庭' : '加入家庭'}
      </IonButton>
    </>
  );

  return (
    <div
      ref={card}
      className={`ml-family${code !== null && !lost ? ' ml-family--bound' : ''}${lost ? ' ml-family--lost' : ''}`}
      data-testid="family-card"
    >
      {lost ? (
        joinForm(
          <p className="ml-family__lost" role="alert" data-testid="family-lost">
            {FAMILY_LOST}
          </p>,
        )
      ) : code !== null ? (
        <>
          <p className="ml-family__lead">这台手机已经和家人连上了。家里另一台手机输入这个家庭码,也能连上:</p>
          <_CodeBox code={code} boxRef={codeBox} />
          <p className="ml-family__keep">这个码长期有效,忘了也没关系——子女端也能看到</p>
          <p className="ml-family__keep">别的子女想一起帮你管提醒,请已经在管的家人在子女端点「邀请家人一起管理」</p>
          <div className="ml-family__center">
            <IonButton
              fill="clear"
              className="ml-family__save"
              disabled={savingCode}
              aria-label={savingCode ? '家庭码保存中…' : '家庭码保存到相册(截图备份更保险)'}
              onClick={() => void _saveCodeToGallery()}
            >
              <IonIcon slot="start" icon={images} aria-hidden="true" />
              {savingCode ? '保存中…' : '保存到相册(截图备份更保险)'}
            </IonButton>
          </div>
          <div className="ml-family__sync">
            <span className="ml-family__last">{lastSyncText(state.lastSyncAt, new Date())}</span>
            <IonButton
              fill="clear"
              className="ml-family__sync-button"
              disabled={state.syncing}
              aria-label={state.syncing ? '与家人同步中…' : '立即同步家人设置的提醒'}
              onClick={() => void syncNow()}
            >
              {state.syncing ? '同步中…' : '立即同步'}
            </IonButton>
          </div>
          <DayReportRow />
        </>
      ) : (
        joinForm(
          <p className="ml-family__explain">
            子女在手机上打开「青禾子女端」,会得到一个家庭码;在下面输入这个码,这台手机就和家人连上了,家人可以远程帮你设置吃药提醒。
          </p>,
        )
      )}
      {joinError !== null && (
        <p className="ml-family__error" role="alert">
          {joinError}
        </p>
      )}
    </div>
  );
}

/** The family code on one line, as large as its box lets it be. */
function _CodeBox({ code, boxRef }: { code: string; boxRef: RefObject<HTMLDivElement | null> }): ReactNode {
  useFitText(boxRef, code, _CODE_FLOOR);
  return (
    <div ref={boxRef} className="ml-family__code" data-testid="family-code" aria-label={`家庭码 ${code}`}>
      {code}
    </div>
  );
}
