/*
 * Shows two pages: a form that sends a problem report with optional screenshots, and a list of the
 * reports already sent. Each page wraps an inner component keyed by the visit, so a new visit
 * starts with fresh state. The form keeps its inputs both in state, for drawing, and in refs,
 * which its asynchronous handlers read. After each wait, both pages ask shown() before touching
 * what is on screen, because the user may have left meanwhile.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  useIonRouter,
  type RefresherEventDetail,
} from '@ionic/react';
import { close, imagesOutline } from 'ionicons/icons';
import { useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { _statusOf, FeedbackApi, LOAD_FAILED, SUBMIT_FAILED, type FeedbackItem } from '../engine/feedback';
import { failureLine, failureText } from '../engine/failure_text';
import { platform } from '../platform';
import { useAppState } from '../state/use_app_state';
import { amber, brandGreen, cssWithOpacity, muted, paletteArgb } from '../theme/palette';
import { FieldLabel } from './widgets/field_label';
import { showMessage } from './widgets/snack';
import { TitleBar } from './widgets/title_bar';
import { useOnShow } from './widgets/use_on_show';
import { useOnTop } from './widgets/use_on_top';
import { useVisit } from './widgets/use_visit';
import { IonCheckbox, IonTextarea } from './widgets/ionic_later';
import './feedback_page.css';

/**
 * Checked before and after a pick, and it hides the add button once reached. The caption above the
 * tiles spells the number out in its text, so the two must change together.
 */
export const MAX_IMAGES = 3;
/**
 * Handed to the platform's picker, which is where any scaling happens; the page passes on the
 * bytes it gets back as they are.
 */
const _PICK = { maxWidth: 1600, quality: 75 } as const;
// The pill's text at 15 px takes the theme's darker text tone of its colour, where there is one.
const _COLORS = {
  amber: `var(--ml-amber-text, ${amber})`,
  brandGreen,
  muted: `var(--ml-muted-text, ${muted})`,
} as const;

/**
 * Pads to two digits: 3 becomes "03", 12 stays "12".
 */
function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2025-03-07": the local date of an instant. */
export function _dateText(ms: number): string {
  // The getters use the phone's time zone, so an instant near midnight can fall on different dates
  // on two phones. Months count from 0, hence the + 1: March is 2 and gives "03".
  const d = new Date(ms);
  return `${d.getFullYear()}-${_two(d.getMonth() + 1)}-${_two(d.getDate())}`;
}

/** A phone model is one line: a line break typed or pasted into it becomes a blank. */
export function _oneLine(typed: string): string {
  // A run of breaks gives a single blank, so "\r\n" does not leave two. Nothing is trimmed: a
  // break at the end stays as a blank.
  return typed.replace(/[\r\n]+/g, ' ');
}

/** The report form; every opening starts empty. */
export function FeedbackPage(): ReactNode {
  // A changed key makes React drop the old form and mount a new one, which clears text, pictures
  // and errors together.
  const visit = useVisit();
  return (
    <IonPage data-testid="feedback-page">
      <TitleBar title="意见反馈" />
      <_FeedbackForm key={visit} />
    </IonPage>
  );
}

/**
 * Holds the form's inputs and sends them. Model, description and images each live in a state and a
 * ref, which must be written together: the state redraws the page, while the ref gives a handler
 * the newest value even if it was created in an earlier render.
 */
function _FeedbackForm(): ReactNode {
  const state = useAppState();
  const router = useIonRouter();
  const shown = useOnTop();
  const [model, setModel] = useState('');
  const [descr, setDescr] = useState('');
  const [images, setImages] = useState<readonly Uint8Array[]>([]);
  const [attachDiag, setAttachDiag] = useState(() => state.reminderDiag !== '');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [modelReady, setModelReady] = useState(false);
  const modelRef = useRef('');
  const descrRef = useRef('');
  const imagesRef = useRef<readonly Uint8Array[]>([]);
  // Set at once, whereas the submitting state disables the button only after the next render; a
  // quick second tap in between is stopped by this ref.
  const submittingRef = useRef(false);
  const modelName = useId();
  const descrName = useId();

  useOnShow(shown, () => {
    setAttachDiag(state.reminderDiag !== '');
    void (async () => {
      const detected = await FeedbackApi.deviceModel();
      if (!shown()) return;
      // Goes into the ref as well, so a report sent without touching the field still carries the
      // detected model.
      modelRef.current = detected;
      setModel(detected);
      setModelReady(true);
    })();
  });

  const _pickImage = async () => {
    // No picking while a report is on its way or when the tiles are full.
    if (submittingRef.current || imagesRef.current.length >= MAX_IMAGES) return;
    try {
      const bytes = await platform().imagePicker.pickImage(_PICK);
      // An empty result counts as nothing picked and shows no message.
      if (!bytes || !shown()) return;
      // The count may have grown while the picker was open: with two images, two overlapping picks
      // both pass the first check, and the later one is dropped here.
      if (imagesRef.current.length >= MAX_IMAGES) return;
      // A new array each time, not a push: React redraws only for a new reference, and a submit
      // already running keeps the list it was given.
      imagesRef.current = [...imagesRef.current, bytes];
      setImages(imagesRef.current);
    } catch {
      if (shown()) showMessage('选图失败,请再试一次');
    }
  };

  const removeImage = (i: number) => {
    imagesRef.current = imagesRef.current.filter((_, j) => j !== i);
    setImages(imagesRef.current);
  };

  // Sends the form once. On success it thanks the user and goes back; on failure the inputs stay
  // as they were, so the user can try again.
  const _submit = async () => {
    if (submittingRef.current) return;
    // Text of blanks alone counts as empty and is refused before anything is sent.
    const description = descrRef.current.trim();
    if (description === '') {
      setError('请先写一两句问题描述');
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    setError(null);
    // Read at the moment of sending; with the box unticked an empty text goes out instead.
    const diagnostics = attachDiag ? state.reminderDiag : '';
    try {
      await FeedbackApi.submit(description, diagnostics, imagesRef.current, modelRef.current);
    } catch (e) {
      // Released before the shown() check, so the lock is lifted even when the user has left the
      // page.
      submittingRef.current = false;
      if (!shown()) return;
      setSubmitting(false);
      setError(failureText(e, SUBMIT_FAILED));
      return;
    }
    submittingRef.current = false;
    // After the user has left, goBack would close whatever page they are on now.
    if (!shown()) return;
    showMessage('已收到你的反馈,我们会尽快处理,谢谢!');
    router.goBack();
  };

  return (
    <IonContent className="ml-feedback">
      <FieldLabel id={modelName} text={modelReady ? '你的手机型号(已自动识别,可修改)' : '正在识别手机型号…'} />
      {/* one line of text, which wraps when it is longer than the box instead of being cut */}
      <IonTextarea
        className="ml-feedback__model"
        fill="outline"
        aria-labelledby={modelName}
        placeholder="如:华为 P50 Pro"
        rows={1}
        autoGrow
        value={model}
        onIonInput={(e) => {
          const typed = e.detail.value ?? '';
          const line = _oneLine(typed);
          modelRef.current = line;
          setModel(line);
          // Written to the element directly, because setModel with an equal string redraws
          // nothing. If the field holds "A " and the blank is replaced by a break, the cleaned
          // text is "A " again, and the box would keep its break.
          if (e.target && line !== typed) (e.target as HTMLIonTextareaElement).value = line;
        }}
      />
      <FieldLabel id={descrName} text="遇到什么问题?" />
      <IonTextarea
        className="ml-feedback__descr"
        fill="outline"
        aria-labelledby={descrName}
        placeholder="例如:设置提醒时提示失败 / 到点没有响铃 / 界面看不清"
        rows={5}
        maxlength={500}
        counter
        value={descr}
        onIonInput={(e) => {
          descrRef.current = e.detail.value ?? '';
          setDescr(descrRef.current);
        }}
      />
      {state.reminderDiag !== '' && (
        <label className="ml-feedback__diag" data-testid="feedback-diag">
          <IonCheckbox
            checked={attachDiag}
            aria-label="附带最近的错误信息(方便定位问题)"
            onIonChange={(e) => setAttachDiag(e.detail.checked)}
          />
          <span className="ml-feedback__diag-text">
            <span className="ml-feedback__diag-title">附带最近的错误信息(方便定位问题)</span>
            <span className="ml-feedback__diag-sub">{`诊断:${state.reminderDiag}`}</span>
          </span>
        </label>
      )}
      <p className="ml-feedback__shots-title">截图(最多 3 张,选好后自动压缩)</p>
      <div className="ml-feedback__tiles">
        {images.map((bytes, i) => (
          <_Thumb key={`${i}-${bytes.length}`} bytes={bytes} index={i} onRemove={() => removeImage(i)} />
        ))}
        {images.length < MAX_IMAGES && (
          <button
            type="button"
            className="ml-feedback__add"
            aria-label="添加截图"
            onClick={() => void _pickImage()}
          >
            <IonIcon icon={imagesOutline} className="ml-feedback__add-icon" aria-hidden="true" />
            <span className="ml-feedback__add-text">添加截图</span>
          </button>
        )}
      </div>
      <p className="ml-feedback__privacy">· 请勿上传身份证、银行卡等敏感照片</p>
      {error !== null && (
        <p className="ml-feedback__error" role="alert">
          {error}
        </p>
      )}
      <IonButton expand="block" className="ml-feedback__submit" disabled={submitting} onClick={() => void _submit()}>
        {submitting ? '提交中…' : '提交反馈'}
      </IonButton>
      <IonButton expand="block" fill="outline" className="ml-feedback__mine" onClick={() => router.push('/feedback/mine')}>
        查看我的反馈
      </IonButton>
    </IonContent>
  );
}

/** One picked screenshot with its remove badge. */
function _Thumb({ bytes, index, onRemove }: { bytes: Uint8Array; index: number; onRemove: () => void }): ReactNode {
  // One address per picture, rebuilt only when the bytes change. Removing a tile shifts the later
  // ones down, so a tile can be handed another picture's bytes.
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' })), [bytes]);
  // Runs when the address changes and when the tile goes away; an address not revoked keeps its
  // picture in memory as long as the document lives.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <div className="ml-feedback__thumb" data-testid="feedback-thumb">
      <img src={url} alt={`截图 ${index + 1}`} />
      <button type="button" className="ml-feedback__remove" aria-label={`删除截图 ${index + 1}`} onClick={onRemove}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The reports sent from this phone, with their states. */
export function MyFeedbackPage(): ReactNode {
  const visit = useVisit();
  return (
    <IonPage data-testid="my-feedback-page">
      <TitleBar title="我的反馈" />
      <_MyFeedbackList key={visit} />
    </IonPage>
  );
}

/**
 * Loads and shows the sent reports. A null list means not loaded yet, which is different from an
 * empty one.
 */
function _MyFeedbackList(): ReactNode {
  const shown = useOnTop();
  const [items, setItems] = useState<readonly FeedbackItem[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);

  // Used by the first showing, the retry button and the pull to refresh. It catches a failed
  // request itself, and a later success clears the error. A failure leaves the items alone, but
  // the error is drawn in their place.
  const _load = useCallback(async () => {
    try {
      const list = await FeedbackApi.mine();
      if (!shown()) return;
      setItems(list);
      setLoadError(null);
    } catch (e) {
      if (shown()) setLoadError(failureText(e, LOAD_FAILED));
    }
  }, [shown]);

  useOnShow(shown, () => void _load());

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // Complete is called whatever the outcome, since the refresher keeps spinning until told to
    // stop.
    void _load().finally(() => e.detail.complete());
  };

  let body: ReactNode;
  // The error is tested first: when the first load fails the items are still null, and testing
  // them first would show the spinner with no way to retry.
  if (loadError !== null) {
    body = (
      <div className="ml-my-feedback__center">
        <p className="ml-my-feedback__error">{failureLine(LOAD_FAILED, loadError)}</p>
        <IonButton className="ml-inline" onClick={() => void _load()}>
          重试
        </IonButton>
      </div>
    );
  } else if (items === null) {
    body = (
      <div className="ml-my-feedback__center">
        <IonSpinner aria-label="正在加载我的反馈" />
      </div>
    );
  } else if (items.length === 0) {
    body = (
      <div className="ml-my-feedback__center">
        <p className="ml-my-feedback__empty">还没有提交过反馈</p>
      </div>
    );
  } else {
    body = (
      <ul className="ml-my-feedback__list">
        {items.map((item, i) => (
          <_FeedbackCard key={i} item={item} />
        ))}
      </ul>
    );
  }

  // Pulling is offered only over a filled list; the error view has its own button.
  return (
    <IonContent className="ml-my-feedback">
      {loadError === null && items !== null && items.length > 0 && (
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      {body}
    </IonContent>
  );
}

function _FeedbackCard({ item }: { item: FeedbackItem }): ReactNode {
  // The colour name picks from both _COLORS and paletteArgb, so a new one needs an entry in each.
  // The background is the same colour at 12% opacity.
  const { label, color } = _statusOf(item.status);
  const pill = { color: _COLORS[color], background: cssWithOpacity(paletteArgb[color], 0.12) };
  return (
    <li className="ml-my-feedback__card" data-testid="my-feedback-item">
      <div className="ml-my-feedback__row">
        <span className="ml-my-feedback__pill" style={pill}>
          {label}
        </span>
        <span className="ml-my-feedback__date">{_dateText(item.createdAt)}</span>
      </div>
      <p className="ml-my-feedback__descr">{item.descr}</p>
    </li>
  );
}
