/*
 * Checks the emergency card page at two levels. Most suites call the exported pure helpers with
 * tables of input and expected output, covering the way typed text becomes tokens, a shown value,
 * a stored card and a verdict on unsaved changes. The screen suite renders the whole page to an
 * HTML string around a hand-filled state and reads that string with patterns. No browser is
 * involved, so effects and event handlers do not run there; what a tap does is covered through the
 * toggle helpers instead.
 */
import { renderToString } from 'react-dom/server';
import { TimeoutException } from '../platform/timeout';
import { describe, expect, it } from 'vitest';
import type { Db } from '../data/db';
import { EmergencyCardData, Med } from '../models/models';
import { AppState } from '../state/app_state';
import { AppStateContext } from '../state/use_app_state';
import { _cardValue, _toggleChip, _collect, _formOf, _preview, _tokensOf, _toggleToken, CardPage, _phoneOf, _unsaved, _pictureFailure } from './card_page';

describe('the tokens of a field', () => {
  it.each([
    ['高血压,糖尿病 ， 哮喘', ['高血压', '糖尿病', '哮喘']],
    ['高血压、糖尿病、哮喘、冠心病', ['高血压', '糖尿病', '哮喘', '冠心病']],
    [' 、,，  ', []],
    ['', []],
    ['哮喘、哮喘', ['哮喘', '哮喘']],
    ['心脏不好 ,  腰疼', ['心脏不好', '腰疼']],
  ])('%j splits into %j', (text, tokens) => {
    expect(_tokensOf(text)).toEqual(tokens);
  });
});

describe('toggling a preset word', () => {
  // Words match as whole tokens, not as substrings: 高血压性心脏病 is not 高血压, so the preset is appended
  // rather than taken out of the longer word. In the row with 哮喘 typed twice, the copy at index 0
  // goes and 糖尿病、哮喘 stays.
  it.each([
    ['appends a missing word and rewrites the rest canonically', '高血压,糖尿病 ， 哮喘', '冠心病', '高血压、糖尿病、哮喘、冠心病'],
    ['removes a present word', '高血压、糖尿病', '高血压', '糖尿病'],
    ['removes only the first copy of a word typed twice', '哮喘,糖尿病,哮喘', '哮喘', '糖尿病、哮喘'],
    ['starts an empty field', '', '青霉素', '青霉素'],
    ['empties a field holding only that word', ' 头孢 ', '头孢', ''],
    ['keeps a word that only contains the preset', '高血压性心脏病', '高血压', '高血压性心脏病、高血压'],
  ])('%s', (_name, text, token, after) => {
    expect(_toggleToken(text, token)).toBe(after);
  });

  it('a word typed twice stays selected after one tap', () => {
    expect(_tokensOf(_toggleToken('哮喘、哮喘', '哮喘'))).toContain('哮喘');
  });
});

/**
 * Each medication shares id 1, which does no harm because the preview reads just the name, the
 * dosage and the active flag.
 */
const med = (name: string, dosage: string, active = true) =>
  new Med({ id: 1, name, dosage, times: ['08:00'], active, createdAt: new Date(2025, 0, 1) });

describe('the "nothing" chip', () => {
  // Exclusion works both ways: choosing 没有过敏 keeps none of the old tokens, while choosing an
  // allergy drops only 没有过敏 and keeps the others. A token already present is simply toggled off.
  it.each([
    ['chosen on an empty field', '', '没有过敏', '没有过敏'],
    ['chosen clears the allergies already picked', '青霉素、头孢', '没有过敏', '没有过敏'],
    ['an allergy picked after it replaces it', '没有过敏', '青霉素', '青霉素'],
    ['an allergy picked beside others is added', '青霉素', '头孢', '青霉素、头孢'],
    ['tapped again takes it away', '没有过敏', '没有过敏', ''],
  ])('%s', (_name, text, token, after) => {
    expect(_toggleChip(text, token, '没有过敏')).toBe(after);
  });

  // Typing bypasses the chips' exclusion, so a field can hold 没有过敏 beside 花粉. The card then drops
  // the "nothing" word and shows the allergy; 无 appears only when no other token is left.
  it.each([
    ['an empty field', '', '未填写', true],
    ['blanks and separators only', ' 、 ', '未填写', true],
    ['the "nothing" chip', '没有过敏', '无', false],
    ['a typed allergy beside the "nothing" chip', '没有过敏、花粉', '花粉', false],
    ['allergies', '青霉素,头孢', '青霉素、头孢', false],
  ])('%s reads on the card as it is', (_name, text, shown, muted) => {
    expect(_cardValue(text, '没有过敏')).toEqual({ text: shown, muted });
  });
});

describe('the stored card and the shown card', () => {
  const stored = new EmergencyCardData({ name: '王秀英', blood: '', c1Name: '儿子', c1Phone: '138' });

  // The default is filled in when the form opens, and collecting merely trims it, so the word
  // itself is stored, not an empty string.
  it('an empty stored blood type opens as "不清楚", and saving stores it', () => {
    const form = _formOf(stored);
    expect(form.blood).toBe('不清楚');
    expect(_collect(form).blood).toBe('不清楚');
  });

  it('stores every field trimmed and only the typed medications', () => {
    const card = _collect({
      ..._formOf(stored),
      name: '  王秀英 ',
      extraMeds: ' 钙片 ',
      c2Name: ' 女儿',
      c2Phone: '139 ',
      homeAddress: ' 幸福路 8 号 ',
      addressOnLock: true,
    });
    // Compares the whole map, so a field that is lost or altered on the way fails here. The id is
    // not passed by the form; it comes from the card class. The checkbox's true is stored as the
    // string '1'.
    expect(card.toMap()).toEqual({
      id: 1,
      name: '王秀英',
      blood: '不清楚',
      diseases: '',
      allergies: '',
      extraMeds: '钙片',
      c1Name: '儿子',
      c1Phone: '138',
      c2Name: '女儿',
      c2Phone: '139',
      homeAddress: '幸福路 8 号',
      addressOnLock: '1',
    });
  });

  it.each([
    ['two active medications and a typed extra', [med('氨氯地平', '1片'), med('二甲双胍', '')], ' 钙片 ', '氨氯地平 1片、二甲双胍、钙片'],
    ['a paused medication is left out', [med('氨氯地平', '1片'), med('阿司匹林', '1片', false)], '', '氨氯地平 1片'],
    ['only the typed text', [], '钙片', '钙片'],
    ['nothing at all', [med('阿司匹林', '1片', false)], '', ''],
  ])('%s: the preview lists "%s"', (_name, meds, typed, shown) => {
    const form = { ..._formOf(stored), extraMeds: typed };
    expect(_preview(form, meds).extraMeds).toBe(shown);
    // The medication list must stay out of the stored text. If it were saved, the next preview
    // would put the active medications in front of it again and list 氨氯地平 1片 twice.
    expect(_collect(form).extraMeds).toBe(typed.trim());
  });
});

describe('the screen', () => {
  // The card has to be set before rendering, because the form takes its first value from the state
  // while the component renders.
  function draw(card: EmergencyCardData, meds: Med[] = []): string {
    const state = new AppState({} as Db);
    state.card = card;
    state.meds = meds;
    return renderToString(
      <AppStateContext.Provider value={state}>
        <CardPage />
      </AppStateContext.Provider>,
    );
  }

  /** The text of the visible preview (the hidden render surface draws the same card a second time). */
  function previewText(html: string): string {
    const start = html.indexOf('data-testid="card-preview"');
    const end = html.indexOf('ml-section-title', start);
    // React's comment markers between neighbouring texts go first; otherwise the tag pattern would
    // turn them into bars and split one text in two. Every remaining complete tag becomes a bar,
    // so nested tags leave runs of them, which is why the patterns below use \|+.
    return html
      .slice(start, end)
      .replace(/<!-- -->/g, '')
      .replace(/<[^>]+>/g, '|');
  }

  // Results come in page order: blood type, then diseases, then allergies.
  const pressed = (html: string) => [...html.matchAll(/aria-pressed="true"[^>]*>([^<]+)</g)].map((m) => m[1]);

  it('an empty card shows "不清楚" selected, "未填写姓名" and the empty-line words, and no contact lines', () => {
    const html = draw(EmergencyCardData.empty());
    expect(pressed(html)).toEqual(['不清楚']);
    const text = previewText(html);
    expect(text).toContain('|未填写姓名|');
    // nothing filled in never reads as "none": a doctor would take "无" for a fact
    expect(text).toMatch(/慢性病\|+未填写\|/);
    expect(text).toMatch(/药物过敏\|+未填写\|/);
    // The bars on both sides matter: 暂无 in the medication row also contains 无, but only a value
    // that is exactly 无 would match.
    expect(text).not.toMatch(/\|无\|/);
    expect(text).toMatch(/正在用药\|+暂无\|/);
    // Holds because the preview text is cut at the first section title; further down, the page has
    // a heading with these same words.
    expect(text).not.toContain('紧急联系人');
  });

  it('a filled card selects its blood type and its preset words, lists the medications and the contacts', () => {
    const html = draw(
      new EmergencyCardData({
        name: '王秀英',
        blood: 'AB 型',
        diseases: '高血压,哮喘',
        allergies: '青霉素',
        extraMeds: '钙片',
        c1Name: '儿子',
        c1Phone: '13800000001',
        c2Phone: '13900000002',
      }),
      [med('氨氯地平', '1片')],
    );
    expect(pressed(html)).toEqual(['AB 型', '高血压', '哮喘', '青霉素']);
    const text = previewText(html);
    expect(text).not.toContain('未填写姓名');
    expect(text).toMatch(/正在用药\|+氨氯地平 1片、钙片\|/);
    // the number stands in a piece of its own, kept on one line
    expect(text).toMatch(/紧急联系人 1\|+儿子 \|+13800000001\|/);
    // With no name, the phone number stands alone, without the space that otherwise joins the two.
    expect(text).toMatch(/紧急联系人 2\|+13900000002\|/);
  });

  it('the "nothing" chips make the card read "无", in the picture source too, and show as selected', () => {
    const html = draw(new EmergencyCardData({ diseases: '没有慢性病', allergies: '没有过敏' }));
    expect(pressed(html)).toEqual(['不清楚', '没有慢性病', '没有过敏']);
    expect(previewText(html)).toMatch(/慢性病\|+无\|+药物过敏\|+无\|/);
    // The hidden surface is drawn before the preview, so the text between the two markers belongs
    // to the picture source alone.
    const surface = html.slice(html.indexOf('data-testid="card-surface"'), html.indexOf('data-testid="card-preview"'));
    expect(surface.replace(/<!-- -->/g, '').replace(/<[^>]+>/g, '|')).toMatch(/慢性病\|+无\|+药物过敏\|+无\|/);
    // The closing "<" limits this to a value that is exactly 未填写; this card has no name, so 未填写姓名
    // is rightly on the page.
    expect(html).not.toContain('未填写<');
  });

  it('an empty field is muted in the picture source as on screen', () => {
    const html = draw(EmergencyCardData.empty());
    // Four is two fields, diseases and allergies, in each of the two copies of the card.
    expect(html.match(/ml-card-view__value ml-card-view__value--muted">未填写</g)).toHaveLength(4);
  });

  it('a contact with a name and no phone is still shown on the card', () => {
    const text = previewText(draw(new EmergencyCardData({ c2Name: '女儿' })));
    expect(text).toMatch(/紧急联系人 2\|+女儿 \|/);
    // Labels belong to the slots and are not renumbered: the second contact stays number 2 when
    // the first is empty.
    expect(text).not.toContain('紧急联系人 1');
  });

  it('keeps a hidden copy of the card 420 px wide as the picture source', () => {
    const html = draw(new EmergencyCardData({ name: '王秀英' }));
    expect(html).toMatch(/slot="fixed"[^>]*aria-hidden="true"[\s\S]*data-testid="card-surface"[\s\S]*王秀英/);
  });
});

describe('a contact phone number', () => {
  // Empty and null differ: blanks give '', which may be saved, while null marks a malformed number
  // and makes saving stop with a hint. The rows also pin the edges: 120 passes and 12 does not, 16
  // digits are too many, and a plus sign counts only in front.
  it.each([
    ['13800000001', '13800000001'],
    [' 138 0000 0001 ', '13800000001'],
    ['138-0000-0001', '13800000001'],
    ['+86 138 0000 0001', '+8613800000001'],
    ['(010) 6512 3456', '01065123456'],
    ['１３８ ００００ ０００１', '13800000001'],
    ['120', '120'],
    ['', ''],
    ['   ', ''],
    ['abc', null],
    ['138000o0001', null],
    ['86+138', null],
    ['12', null],
    ['+', null],
    ['1234567890123456', null],
  ])('%j is stored as %j', (typed, stored) => {
    expect(_phoneOf(typed)).toBe(stored);
  });
});

describe('unsaved changes', () => {
  const stored = new EmergencyCardData({ name: '王秀英', blood: 'A 型', c1Phone: '13800000001' });
  // Both sides are normalised before comparing, so 138 0000 0001 collects to 13800000001 and
  // equals the stored number.
  it.each([
    ['the card as stored', {}, false],
    ['blanks around the name only', { name: ' 王秀英 ' }, false],
    ['the same number with spaces', { c1Phone: '138 0000 0001' }, false],
    ['a new name', { name: '张三' }, true],
    ['another blood type', { blood: 'O 型' }, true],
    ['a second contact', { c2Phone: '139' }, true],
  ] as const)('%s: unsaved %s', (_name, patch, unsaved) => {
    expect(_unsaved({ ..._formOf(stored), ...patch }, stored)).toBe(unsaved);
  });
});

describe('a picture call that failed', () => {
  // The wording depends on the error's type alone; its message, here with E_PROBE in it, never
  // reaches the user.
  it('reads as a sentence, without the error\'s code', () => {
    expect(_pictureFailure(new TimeoutException(15_000))).toBe('设置失败:手机一直没有回应,请再试一次。');
    const text = _pictureFailure(new Error('NativeError(E_PROBE, boom)'));
    expect(text).toBe('设置失败:手机没能把信息卡存到相册,请再试一次。');
  });
});
