import { IonAlert, IonButton, IonContent, IonIcon, IonPage, useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { toPng } from 'html-to-image';
import { image, medical } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { EmergencyCardData, type Med } from '../models/models';
import { platform } from '../platform';
import { phoneNumber } from '../platform/native/phone_number';
import { TimeoutException, withTimeout } from '../platform/timeout';
import { useAppState } from '../state/use_app_state';
import { alarmRedText, brandGreen } from '../theme/palette';
import { SectionTitle } from './widgets/section_title';
import { showMessage } from './widgets/snack';
import { useOnTop } from './widgets/use_on_top';
import { TitleBar } from './widgets/title_bar';
import { IonCheckbox, IonInput } from './widgets/ionic_later';
import { WholeNumbers } from './widgets/whole_numbers';
import './card_page.css';

export const BLOOD_TYPES = ['A 型', 'B 型', 'O 型', 'AB 型', '不清楚'] as const;
const _UNKNOWN_BLOOD = '不清楚';
/** The chip that says, in the user's own choice, that there is nothing: the card then reads "无". */
export const NO_DISEASES = '没有慢性病';
export const NO_ALLERGIES = '没有过敏';
const _DISEASE_PRESETS = ['高血压', '糖尿病', '冠心病', '脑梗', '哮喘', '慢阻肺', NO_DISEASES] as const;
const _ALLERGY_PRESETS = ['青霉素', '头孢', '磺胺类', '海鲜', NO_ALLERGIES] as const;
/** What the card shows for a field left empty: not "无", which a doctor would take for a fact. */
export const NOT_FILLED = '未填写';
/** Above the router and the back key at home, below the dialogs (100): an open dialog closes first. */
const _BACK_PRIORITY = 50;
/** The wallpaper is the 420 px surface drawn at this ratio: 1050 px wide on every phone. */
const _PIXEL_RATIO = 2.5;

/** What the user is editing; every field is the text as typed. */
export interface CardForm {
  name: string;
  blood: string;
  diseases: string;
  allergies: string;
  extraMeds: string;
  c1Name: string;
  c1Phone: string;
  c2Name: string;
  c2Phone: string;
  homeAddress: string;
  /** The home address on the lock-screen picture too. */
  addressOnLock: boolean;
}

type TextField = Exclude<keyof CardForm, 'blood' | 'addressOnLock'>;

/** The form as the stored card fills it when the screen opens. */
export function _formOf(card: EmergencyCardData): CardForm {
  return {
    name: card.name,
    blood: card.blood !== '' ? card.blood : _UNKNOWN_BLOOD,
    diseases: card.diseases,
    allergies: card.allergies,
    extraMeds: card.extraMeds,
    c1Name: card.c1Name,
    c1Phone: card.c1Phone,
    c2Name: card.c2Name,
    c2Phone: card.c2Phone,
    homeAddress: card.homeAddress,
    addressOnLock: card.addressOnLock === '1',
  };
}

/** The words of a token field: split at 、 , ，, trimmed, empty pieces dropped, duplicates kept. */
export function _tokensOf(text: string): string[] {
  return text
    .split(/[、,，]/)
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** Removes the first copy of `token` or appends it, and writes the field back in the canonical form. */
export function _toggleToken(text: string, token: string): string {
  const tokens = _tokensOf(text);
  const at = tokens.indexOf(token);
  if (at >= 0) tokens.splice(at, 1);
  else tokens.push(token);
  return tokens.join('、');
}

/**
 * A chip tapped: the "nothing" chip and the others exclude each other, so the field never says
 * "no allergies" beside an allergy.
 */
export function _toggleChip(text: string, token: string, none: string): string {
  if (_tokensOf(text).includes(token)) return _toggleToken(text, token);
  const kept = _tokensOf(text).filter((t) => (token === none ? false : t !== none));
  return [...kept, token].join('、');
}

/** A card field as shown: "未填写" (muted) when empty, "无" when the user chose the "nothing" chip. */
export function _cardValue(text: string, none: string): { text: string; muted: boolean } {
  const tokens = _tokensOf(text);
  if (tokens.length === 0) return { text: NOT_FILLED, muted: true };
  const rest = tokens.filter((t) => t !== none);
  return { text: rest.length === 0 ? '无' : rest.join('、'), muted: false };
}

/** A phone number as stored: in the plain form the phone dials; empty stays empty; null when it is not a number. */
export function _phoneOf(text: string): string | null {
  return text.trim() === '' ? '' : phoneNumber(text);
}

export const PHONE_HINT = '电话号码好像不对,请检查一下';

/** The card that is stored: the typed texts, trimmed, the phone numbers in their stored form. */
export function _collect(form: CardForm): EmergencyCardData {
  return new EmergencyCardData({
    name: form.name.trim(),
    blood: form.blood.trim(),
    diseases: form.diseases.trim(),
    allergies: form.allergies.trim(),
    extraMeds: form.extraMeds.trim(),
    c1Name: form.c1Name.trim(),
    c1Phone: _phoneOf(form.c1Phone) ?? form.c1Phone.trim(),
    c2Name: form.c2Name.trim(),
    c2Phone: _phoneOf(form.c2Phone) ?? form.c2Phone.trim(),
    homeAddress: form.homeAddress.trim(),
    addressOnLock: form.addressOnLock ? '1' : '',
  });
}

/** Whether the form holds something the stored card does not. */
export function _unsaved(form: CardForm, stored: EmergencyCardData): boolean {
  const a = _collect(form).toMap();
  const b = _collect(_formOf(stored)).toMap();
  return Object.keys(a).some((k) => a[k] !== b[k]);
}

// Calls to the phone that may never answer; past this the next step (or a message) follows.
const _PICTURE_LIMIT_MS = 15_000;

/** A failure of a picture call as the user reads it. */
export function _pictureFailure(e: unknown): string {
  return e instanceof TimeoutException
    ? '设置失败:手机一直没有回应,请再试一次。'
    : '设置失败:手机没能把信息卡存到相册,请再试一次。';
}

/** The card that is shown and drawn: the active medications come before what was typed. */
export function _preview(form: CardForm, meds: readonly Med[]): EmergencyCardData {
  const card = _collect(form);
  const current = meds
    .filter((m) => m.active)
    .map((m) => (m.dosage !== '' ? `${m.name} ${m.dosage}` : m.name))
    .join('、');
  let extraMeds = current;
  if (card.extraMeds !== '') extraMeds = current !== '' ? `${current}、${card.extraMeds}` : card.extraMeds;
  return new EmergencyCardData({ ...card, extraMeds });
}

/** What the lock-screen picture of `preview` shows, to tell whether the one set is current. */
export function _pictureContent(preview: EmergencyCardData): string {
  return JSON.stringify(preview.toMap());
}

/** Fill in the emergency card, preview it, store it, and make it the lock-screen picture. */
export function CardPage(): ReactNode {
  const state = useAppState();
  const shown = useOnTop();
  const router = useIonRouter();
  // Filled from the stored card once; later changes of the state do not overwrite the typing.
  const [form, setForm] = useState<CardForm>(() => _formOf(state.card));
  const formRef = useRef(form);
  const surface = useRef<HTMLDivElement>(null);
  const [checkPhones, setCheckPhones] = useState(false);
  const [askLeave, setAskLeave] = useState(false);

  // The router may show a screen it left again: every opening starts from the stored card.
  useIonViewWillEnter(() => {
    formRef.current = _formOf(state.card);
    setForm(formRef.current);
    setCheckPhones(false);
  });

  const leave = () => (router.canGoBack() ? router.goBack() : router.push('/', 'back', 'replace'));
  const back = () => {
    if (_unsaved(formRef.current, state.card)) setAskLeave(true);
    else leave();
  };

  // Android's back key asks too; a dialog open above the screen still takes it first.
  const backRef = useRef(back);
  backRef.current = back;
  useEffect(() => {
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>).detail;
      detail?.register(_BACK_PRIORITY, (next) => (shown() ? backRef.current() : next()));
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [shown]);

  const change = (patch: Partial<CardForm>) => {
    formRef.current = { ...formRef.current, ...patch };
    setForm(formRef.current);
  };
  const toggle = (field: 'diseases' | 'allergies', token: string) =>
    change({ [field]: _toggleChip(formRef.current[field], token, field === 'diseases' ? NO_DISEASES : NO_ALLERGIES) });

  const field = (key: TextField, hint: string, label = hint): ReactNode => (
    <IonInput
      className="ml-card-page__field"
      fill="outline"
      placeholder={hint}
      aria-label={label}
      value={form[key]}
      onIonInput={(e) => change({ [key]: e.detail.value ?? '' })}
    />
  );

  const phoneField = (key: 'c1Phone' | 'c2Phone', label: string): ReactNode => {
    const wrong = checkPhones && _phoneOf(form[key]) === null;
    return (
      <IonInput
        className={`ml-card-page__field${wrong ? ' ion-invalid ion-touched' : ''}`}
        fill="outline"
        placeholder="电话"
        aria-label={label}
        inputmode="tel"
        type="tel"
        value={form[key]}
        errorText={PHONE_HINT}
        aria-invalid={wrong}
        onIonInput={(e) => change({ [key]: e.detail.value ?? '' })}
      />
    );
  };

  /** Stores the card; false when a number is malformed or the database refused it. */
  const save = async (): Promise<boolean> => {
    if (_phoneOf(formRef.current.c1Phone) === null || _phoneOf(formRef.current.c2Phone) === null) {
      setCheckPhones(true);
      showMessage(PHONE_HINT);
      return false;
    }
    setCheckPhones(false);
    try {
      await state.saveCard(_collect(formRef.current));
    } catch {
      if (shown()) showMessage('保存失败,请再试一次');
      return false;
    }
    if (shown()) showMessage('已保存');
    return true;
  };

  const setWallpaper = async () => {
    if (!(await save())) return;
    let png: string;
    try {
      await document.fonts.ready;
      const node = surface.current;
      if (!node) throw new Error('the card is no longer shown');
      const dataUrl = await toPng(node, { pixelRatio: _PIXEL_RATIO });
      png = dataUrl.slice(dataUrl.indexOf(',') + 1);
    } catch {
      if (shown()) showMessage('生成图片失败,请再试一次。');
      return;
    }
    let set = false;
    try {
      set = (await withTimeout(platform().native.invoke('setLockWallpaper', { png }), _PICTURE_LIMIT_MS)) === true;
    } catch {
      // refused, failed or no answer: the gallery is the way left
      set = false;
    }
    void state.lockPicture.setDone(_pictureContent(_preview(formRef.current, state.meds)), set);
    if (set && shown()) {
      showMessage('已设为锁屏壁纸!');
      return;
    }
    try {
      const where = await withTimeout(platform().native.invoke('savePngToGallery', { png }), _PICTURE_LIMIT_MS);
      if (shown()) {
        showMessage(`自动设置没成功(手机限制),已把信息卡存到相册「${where ?? ''}」。\n请打开相册找到这张图,手动设为锁屏壁纸。`);
      }
    } catch (e) {
      if (shown()) showMessage(_pictureFailure(e));
    }
  };

  const preview = _preview(form, state.meds);

  return (
    <IonPage data-testid="card-page">
      <TitleBar title="紧急信息卡" onBack={back} />
      <IonContent className="ml-card-page">
        {/* The source of the wallpaper: the same size on every phone, unseen, never in the way. */}
        <div slot="fixed" className="ml-card-page__surface-holder" aria-hidden="true">
          <div ref={surface} className="ml-card-page__surface" data-testid="card-surface">
            <_CardView card={preview} />
          </div>
        </div>

        <p className="ml-card-page__intro">{'这张卡在紧急时刻能救命:\n医生第一眼能看到血型、病史和家人电话。'}</p>
        <div data-testid="card-preview">
          <_CardView card={preview} />
        </div>

        <SectionTitle text="我的信息" />
        {field('name', '姓名')}

        <div className="ml-card-page__label">血型</div>
        <div className="ml-card-page__chips" role="group" aria-label="血型">
          {BLOOD_TYPES.map((b) => (
            <button
              key={b}
              type="button"
              className={`ml-card-page__blood${form.blood === b ? ' ml-card-page__blood--on' : ''}`}
              aria-pressed={form.blood === b}
              onClick={() => change({ blood: b })}
            >
              {b}
            </button>
          ))}
        </div>

        <div className="ml-card-page__label">慢性病(点标签快速选择,也可以手写)</div>
        <_TokenChips
          label="慢性病"
          text={form.diseases}
          presets={_DISEASE_PRESETS}
          onToggle={(t) => toggle('diseases', t)}
        />
        {field('diseases', '其他慢性病,手动补充')}

        <div className="ml-card-page__label">药物过敏(没有就点「没有过敏」)</div>
        <_TokenChips
          label="药物过敏"
          text={form.allergies}
          presets={_ALLERGY_PRESETS}
          color={alarmRedText}
          onToggle={(t) => toggle('allergies', t)}
        />
        {field('allergies', '其他过敏,手动补充')}

        <div className="ml-card-page__gap" />
        {field('extraMeds', '正在吃的药(会自动带上,也可以补充)')}

        <SectionTitle text="紧急联系人" />
        <div className="ml-card-page__pair">
          {field('c1Name', '家人 1 称呼')}
          {phoneField('c1Phone', '家人 1 电话')}
        </div>
        <div className="ml-card-page__pair">
          {field('c2Name', '家人 2 称呼')}
          {phoneField('c2Phone', '家人 2 电话')}
        </div>

        <SectionTitle text="家庭住址" />
        {field('homeAddress', '家庭住址(可不填)', '家庭住址')}
        <p className="ml-card-page__note">呼救时手机找不到位置,短信里就写上这个住址。</p>
        {/* the whole row, words and box, is the checkbox: a fingertip hits it anywhere */}
        <IonCheckbox
          className="ml-card-page__check"
          labelPlacement="end"
          justify="start"
          checked={form.addressOnLock}
          onIonChange={(e) => change({ addressOnLock: e.detail.checked })}
        >
          锁屏图片上也显示住址
        </IonCheckbox>

        <IonButton expand="block" className="ml-card-page__save" onClick={() => void save()}>
          保存信息卡
        </IonButton>
        <IonButton expand="block" fill="outline" className="ml-card-page__wallpaper" onClick={() => void setWallpaper()}>
          <IonIcon slot="start" icon={image} aria-hidden="true" />
          设为锁屏壁纸(推荐)
        </IonButton>
        <p className="ml-card-page__note">设置后,锁屏就能看到这张卡。万一在外晕倒,路人不用解锁手机也能帮上忙。</p>
        <IonAlert
          isOpen={askLeave}
          header="还没保存,要保存吗?"
          buttons={[
            { text: '继续填写', role: 'cancel' },
            { text: '不保存', role: 'destructive' },
            { text: '保存', role: 'confirm' },
          ]}
          onDidDismiss={(e) => {
            setAskLeave(false);
            if (e.detail.role === 'destructive') leave();
            else if (e.detail.role === 'confirm') void save().then((ok) => ok && shown() && leave());
          }}
        />
      </IonContent>
    </IonPage>
  );
}

/** Preset words as chips; a chip is selected while its word is one of the field's tokens. */
function _TokenChips({
  label,
  text,
  presets,
  color = brandGreen,
  onToggle,
}: {
  label: string;
  text: string;
  presets: readonly string[];
  color?: string;
  onToggle: (token: string) => void;
}): ReactNode {
  const tokens = _tokensOf(text);
  return (
    <div className="ml-card-page__chips" role="group" aria-label={label}>
      {presets.map((p) => {
        const on = tokens.includes(p);
        return (
          <button
            key={p}
            type="button"
            className={`ml-card-page__token${on ? ' ml-card-page__token--on' : ''}`}
            style={on ? { background: color, borderColor: color } : undefined}
            aria-pressed={on}
            onClick={() => onToggle(p)}
          >
            {p}
          </button>
        );
      })}
    </div>
  );
}

/** The card as a doctor or a passer-by sees it. */
export function _CardView({ card }: { card: EmergencyCardData }): ReactNode {
  return (
    <div className="ml-card-view">
      <div className="ml-card-view__header">
        <IonIcon icon={medical} className="ml-card-view__icon" aria-hidden="true" />
        <span className="ml-card-view__title">紧急信息卡</span>
      </div>
      <div className="ml-card-view__name-row">
        <span className="ml-card-view__name">{card.name}</span>
        <span className="ml-card-view__blood">{card.blood}</span>
      </div>
      {card.name === '' && <div className="ml-card-view__no-name">未填写姓名</div>}
      <hr className="ml-card-view__divider" />
      {_row('慢性病', _cardValue(card.diseases, NO_DISEASES))}
      {_row('药物过敏', _cardValue(card.allergies, NO_ALLERGIES))}
      {_row('正在用药', card.extraMeds !== '' ? card.extraMeds : '暂无')}
      <hr className="ml-card-view__divider" />
      {_contact('紧急联系人 1', card.c1Name, card.c1Phone)}
      {_contact('紧急联系人 2', card.c2Name, card.c2Phone)}
      {card.lockAddress !== '' && _row('家庭住址', card.lockAddress)}
    </div>
  );
}

function _contact(label: string, name: string, phone: string): ReactNode {
  if (name === '' && phone === '') return null;
  return _row(label, { text: <WholeNumbers text={name !== '' ? `${name} ${phone}` : phone} />, muted: false });
}

function _row(label: string, value: string | { text: ReactNode; muted: boolean }): ReactNode {
  const { text, muted } = typeof value === 'string' ? { text: value, muted: false } : value;
  return (
    <div className="ml-card-view__row" key={label}>
      <span className="ml-card-view__label">{label}</span>
      <span className={`ml-card-view__value${muted ? ' ml-card-view__value--muted' : ''}`}>{text}</span>
    </div>
  );
}
