// Checks for eyes that need large text and strong contrast, run on whatever the page shows:
// the browser's text size, text that does not fit its box, text boxes on top of each other,
// contrast of every text against what is behind it, and axe-core's rules.
import AxeBuilder from '@axe-core/playwright';
import type { CDPSession, Page } from 'playwright-core';
import { contrastRatio, parseCssColor, requiredContrast, seenColours, type Layer } from '../src/theme/contrast';

/** The text sizes every screen is looked at, in percent of the browser's default 16 px. */
export const TEXT_SCALES = [100, 150, 200] as const;

/** The simulated phone's own panels stand in for Android; they are not the app's screens. */
const _NOT_THE_APP = '[data-mirel-sim]';

const _sessions = new WeakMap<Page, CDPSession>();

/**
 * Sets the browser's default font size to `percent` of 16 px, as a user does in the browser's
 * settings (the root font size follows it; nothing in the page is changed). Holds for the page,
 * across loads, until it is set again.
 */
export async function setTextScale(page: Page, percent: number): Promise<void> {
  // the setting lasts as long as the session that made it
  let cdp = _sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    _sessions.set(page, cdp);
  }
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) },
  });
}

/** One piece of text on screen as the page measured it. */
export interface TextBox {
  /** The text, cut to 40 characters. */
  text: string;
  /** A short path to its element, for messages. */
  where: string;
  /** Union of the text's line boxes (CSS px, viewport). */
  rect: { x: number; y: number; w: number; h: number };
  /** Each line's em box (its glyphs' height, centred in the line's box): what two texts must not share. */
  lines: { x: number; y: number; w: number; h: number }[];
  /** The part of `rect` that is not scrolled or clipped out of view; null when none is. */
  visible: { x: number; y: number; w: number; h: number } | null;
  fontSize: number;
  fontWeight: number;
  color: string;
  /** From the text's element outwards: background colour and opacity of each box. */
  layers: { background: string; opacity: number; image: boolean }[];
  /** What keeps it from fitting: cut by a box, spilling out of one, an ellipsis. */
  misfits: string[];
  /**
   * Characters on each rendered line, per piece between the text's own line breaks (a preserved
   * newline); empty when the text stands on one line.
   */
  rows: number[][];
  /**
   * For each line of `rows`: whether it holds whole words only, its breaks falling at blanks
   * ("SOS" above "一键呼救"), which no narrower column would read better.
   */
  wordLines: boolean[][];
  /** Its first line begins after other text of the same line (a text that follows a bold word, say). */
  startsMidLine: boolean;
  /** Which scrolling box the text moves with (0: none). */
  scroller: number;
  /** The layer that floats over the scrolling page it is in (fixed slot, floating button, message bar, a bar that sticks to an edge); '' for none. */
  layer: string;
  /** Numbers (a phone number, a reading, a time, a date) that start in this text and break across lines, also where they run on into the next element. */
  brokenNumbers: string[];
}

/**
 * Every visible text of the page, its measures and what keeps it from fitting. Runs in the page
 * (self-contained: it reaches the page as source). Walks open shadow roots; a slotted text is
 * styled and placed by its slot.
 */
function _measureTexts(skip: string): TextBox[] {
  const _OVERLAYS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading';
  const out: TextBox[] = [];
  const parentOf = (el: Element): Element | null => {
    if (el.assignedSlot) return el.assignedSlot;
    if (el.parentElement) return el.parentElement;
    const root = el.parentNode;
    return root instanceof ShadowRoot ? root.host : null;
  };
  const describe = (el: Element): string => {
    const parts: string[] = [];
    for (let e: Element | null = el; e && parts.length < 3; e = parentOf(e)) {
      const cls = typeof e.className === 'string' && e.className.trim() !== '' ? `.${e.className.trim().split(/\s+/)[0]}` : '';
      parts.unshift(`${e.localName}${cls}`);
    }
    return parts.join(' > ');
  };
  const intersect = (a: DOMRect | { x: number; y: number; w: number; h: number } | null, b: DOMRect) => {
    if (!a) return null;
    const ax = 'w' in a ? a.x : a.left;
    const ay = 'w' in a ? a.y : a.top;
    const aw = 'w' in a ? a.w : a.width;
    const ah = 'w' in a ? a.h : a.height;
    const x = Math.max(ax, b.left);
    const y = Math.max(ay, b.top);
    const r = Math.min(ax + aw, b.right);
    const bt = Math.min(ay + ah, b.bottom);
    return r - x > 0.5 && bt - y > 0.5 ? { x, y, w: r - x, h: bt - y } : null;
  };
  const clips = (s: CSSStyleDeclaration) => /hidden|clip/.test(s.overflowX) || /hidden|clip/.test(s.overflowY);
  const scrolls = (s: CSSStyleDeclaration) => /auto|scroll/.test(s.overflowX) || /auto|scroll/.test(s.overflowY);

  const scrollerIds = new Map<Element, number>();
  const measured: { node: Text; box: TextBox }[] = [];
  // Stencil's scoped components (ion-input, ion-textarea…) hide their own rendered nodes from
  // `childNodes`; the getter of Node itself still lists them.
  const childNodesOf = Object.getOwnPropertyDescriptor(Node.prototype, 'childNodes')!.get!;
  const visit = (node: Node): void => {
    if (node instanceof Element) {
      if (node.matches(skip)) return;
      if (node.shadowRoot) visit(node.shadowRoot);
    }
    if (!(node instanceof Text)) {
      for (const child of childNodesOf.call(node) as NodeListOf<ChildNode>) visit(child);
      return;
    }
    {
      const textNode = node as Text;
      const raw = textNode.data.replace(/\s+/g, ' ').trim();
      if (raw === '') return;
      const host = textNode.assignedSlot ?? textNode.parentElement;
      if (!host) return;
      // a text in a shadow host is shown only when slotted
      if (textNode.parentElement?.shadowRoot && !textNode.assignedSlot) return;
      if (host.localName === 'script' || host.localName === 'style' || host.localName === 'title') return;
      // a slot has no box of its own (display: contents): its text is seen where the slot stands
      const seenIn = host.localName === 'slot' ? parentOf(host) : host;
      if (!seenIn?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
      const range = document.createRange();
      range.selectNodeContents(textNode);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      if (rects.length === 0) return;
      const rect = {
        x: Math.min(...rects.map((r) => r.left)),
        y: Math.min(...rects.map((r) => r.top)),
        w: 0,
        h: 0,
      };
      rect.w = Math.max(...rects.map((r) => r.right)) - rect.x;
      rect.h = Math.max(...rects.map((r) => r.bottom)) - rect.y;
      const style = getComputedStyle(host);
      const fontSize = Number.parseFloat(style.fontSize);
      const misfits: string[] = [];
      // A number (a phone number, a reading) is read as one: it must not break across lines.
      if (rects.length > 1) {
        for (const m of textNode.data.matchAll(/\d[\d.:/]{2,}\d/g)) {
          const part = document.createRange();
          part.setStart(textNode, m.index);
          part.setEnd(textNode, m.index + m[0].length);
          const tops = new Set([...part.getClientRects()].filter((r) => r.width > 0.5).map((r) => Math.round(r.top)));
          if (tops.size > 1) misfits.push(`breaks ${m[0]} across lines`);
        }
      }
      // Characters a line: each character's own box, a new line where one stands below the last.
      const rows: number[][] = [];
      const wordLines: boolean[][] = [];
      let startsMidLine = false;
      if (rects.length > 1) {
        const keepsBreaks = /pre|break-spaces/.test(style.whiteSpace);
        const chars = [...textNode.data];
        let row: number[] = [];
        let words: boolean[] = [];
        let centre = Number.NaN;
        let at = 0;
        // a line starts at a word when a blank (or the start of its piece) comes before it
        let blankBefore = true;
        const part = document.createRange();
        for (const ch of chars) {
          const from = at;
          at += ch.length;
          if (ch === '\n' && keepsBreaks) {
            if (row.length > 0) {
              rows.push(row);
              wordLines.push(words);
            }
            row = [];
            words = [];
            centre = Number.NaN;
            blankBefore = true;
            continue;
          }
          if (/\s/.test(ch)) {
            blankBefore = true;
            continue;
          }
          part.setStart(textNode, from);
          part.setEnd(textNode, at);
          const box = [...part.getClientRects()].find((r) => r.width > 0.5 && r.height > 0.5);
          if (!box) continue;
          const mid = box.top + box.height / 2;
          if (Number.isNaN(centre) || Math.abs(mid - centre) > fontSize / 2) {
            // the line before ends at a word only when a blank stands between the two lines
            if (words.length > 0 && !blankBefore) words[words.length - 1] = false;
            row.push(0);
            words.push(blankBefore);
            centre = mid;
          }
          row[row.length - 1]++;
          blankBefore = false;
        }
        if (row.length > 0) {
          rows.push(row);
          wordLines.push(words);
        }
        // a text that follows other text on its first line may start that line short
        let block: Element | null = host;
        while (block && /^inline/.test(getComputedStyle(block).display) && getComputedStyle(block).display !== 'inline-block') block = parentOf(block);
        if (block) {
          const before = document.createRange();
          before.setStart(block, 0);
          before.setEnd(textNode, 0);
          const last = [...before.getClientRects()].filter((r) => r.width > 0.5).pop();
          const first = rects[0];
          if (last && Math.abs(last.top + last.height / 2 - (first.top + first.height / 2)) < fontSize / 2) startsMidLine = true;
        }
      }
      const lines = rects.map((r) => {
        const h = Math.min(r.height, fontSize);
        return { x: r.left, y: r.top + (r.height - h) / 2, w: r.width, h };
      });
      const slack = 0.25 * fontSize + 1;
      const layers: TextBox['layers'] = [];
      let visible: TextBox['visible'] = rect;
      let layer = '';
      let scroller = 0;
      // Fit is judged up to the box the text scrolls in (or its screen); the ground all the way down.
      // A floated input label sits on the input's top border by design: it is judged from outside the input.
      const floatedIn = host.closest('.label-floating .label-text-wrapper')?.closest('ion-input, ion-textarea') ?? null;
      let judging = true;
      for (let el: Element | null = host; el; el = parentOf(el)) {
        const s = getComputedStyle(el);
        // Ionic paints some backgrounds in a shadow box beside the content, not under it
        const painter = el.shadowRoot?.querySelector(':scope > #background-content, :scope > .toolbar-background');
        const paint = painter ? getComputedStyle(painter).backgroundColor : s.backgroundColor;
        layers.push({ background: paint, opacity: Number.parseFloat(s.opacity), image: s.backgroundImage !== 'none' });
        if (layer === '' && (el.matches('[slot="fixed"], ion-fab, .ml-snack-host') || s.position === 'fixed' || s.position === 'sticky')) {
          layer = describe(el);
        }
        if (!judging || s.display === 'contents') continue;
        if (floatedIn?.contains(el)) continue;
        const box = el.getBoundingClientRect();
        if (s.textOverflow === 'ellipsis' && el instanceof HTMLElement && el.scrollWidth > el.clientWidth + 1) {
          misfits.push(`cut with an ellipsis in ${describe(el)}`);
        }
        const inside =
          rect.x >= box.left - 1 && rect.x + rect.w <= box.right + 1 && rect.y >= box.top - slack && rect.y + rect.h <= box.bottom + slack;
        if (scrolls(s)) {
          if (!scrollerIds.has(el)) scrollerIds.set(el, scrollerIds.size + 1);
          scroller = scrollerIds.get(el)!;
          visible = intersect(visible, box);
          judging = false;
          continue;
        }
        if (!inside && s.display !== 'inline' && box.width > 0 && box.height > 0) {
          misfits.push(`${clips(s) ? 'cut off by' : 'spills out of'} ${describe(el)}`);
          judging = false;
          continue;
        }
        if (clips(s)) visible = intersect(visible, box);
        if (el.localName === 'ion-content' || el.classList.contains('ion-page')) judging = false;
      }
      visible = intersect(visible, new DOMRect(0, 0, innerWidth, innerHeight));
      const box: TextBox = {
        text: raw.slice(0, 40),
        where: describe(host),
        rect,
        lines,
        visible,
        fontSize,
        fontWeight: Number.parseFloat(style.fontWeight),
        color: style.color,
        layers,
        misfits,
        rows,
        wordLines,
        startsMidLine,
        layer,
        scroller,
        brokenNumbers: [],
      };
      out.push(box);
      measured.push({ node: textNode, box });
    }
  };
  // An open dialog is what can be read and touched; the screen under it was looked at on its own.
  const dialogs = [...document.querySelectorAll(_OVERLAYS)].filter(
    (d) => !d.classList.contains('overlay-hidden') && d.checkVisibility(),
  );
  visit(dialogs.length > 0 ? dialogs[dialogs.length - 1] : document);

  // A number is read as one, also where it runs over several elements ("血压 <b>160</b>/<b>100</b>"):
  // the texts of one block are joined, and each number in them must stand on one line.
  const blockOf = (node: Text): Element | null => {
    let el: Element | null = node.assignedSlot ?? node.parentElement;
    while (el && /^inline$|^contents$/.test(getComputedStyle(el).display)) el = parentOf(el);
    return el;
  };
  for (let i = 0; i < measured.length; ) {
    const block = blockOf(measured[i].node);
    let j = i + 1;
    while (j < measured.length && blockOf(measured[j].node) === block) j++;
    const run = measured.slice(i, j);
    const starts: number[] = [];
    let joined = '';
    for (const m of run) {
      starts.push(joined.length);
      joined += m.node.data;
    }
    const at = (offset: number, end: boolean): [number, number] => {
      let k = 0;
      while (k + 1 < run.length && (end ? starts[k + 1] < offset : starts[k + 1] <= offset)) k++;
      return [k, offset - starts[k]];
    };
    for (const m of joined.matchAll(/\d[\d.:/-]*\d/g)) {
      const [from, fromAt] = at(m.index, false);
      const [to, toAt] = at(m.index + m[0].length, true);
      const part = document.createRange();
      part.setStart(run[from].node, fromAt);
      part.setEnd(run[to].node, toAt);
      const boxes = [...part.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      // pieces of one line share their middle, whatever their sizes; a later line's lies lower by far
      const mid = (r: DOMRect) => (r.top + r.bottom) / 2;
      const first = boxes[0];
      if (first && boxes.some((r) => Math.abs(mid(r) - mid(first)) > Math.min(r.height, first.height) / 2)) {
        run[from].box.brokenNumbers.push(m[0]);
      }
    }
    i = j;
  }
  return out;
}

/** Every visible text of the page, measured. */
export function measureTexts(page: Page): Promise<TextBox[]> {
  return page.evaluate(_measureTexts, _NOT_THE_APP);
}

/** Texts that do not fit their box: cut off, spilling out, or shortened with an ellipsis. */
export function misfits(texts: readonly TextBox[]): string[] {
  return texts.flatMap((t) => t.misfits.map((m) => `"${t.text}" ${m}`));
}

/** Fewer characters a line than a column must hold to be read as text. */
export const MIN_CHARS_A_LINE = 4;

/** A column this wide is not squeezed: a short line in it ends before a word too long to follow. */
const _WIDE_COLUMN = 2 * MIN_CHARS_A_LINE;

/**
 * Texts of more than four characters squeezed into a column narrower than four characters. Each
 * piece of a text between its own line breaks that wraps is judged by its lines: its widest line
 * holds at least four characters, and, unless that line holds eight or more, so does every line
 * but the last (which ends where its sentence ends) and a first line that begins after other
 * text. A line break inside a word counts like any other; "儿子 / 13800000001" is a name before
 * a number, not a squeeze.
 */
export function squeezed(texts: readonly TextBox[]): string[] {
  const found: string[] = [];
  for (const t of texts) {
    const bad = t.rows.find((row, i) => {
      const chars = row.reduce((a, b) => a + b, 0);
      if (row.length < 2 || chars <= MIN_CHARS_A_LINE) return false;
      const widest = Math.max(...row);
      if (widest < MIN_CHARS_A_LINE) return true;
      if (widest >= _WIDE_COLUMN) return false;
      const whole = t.wordLines[i] ?? [];
      const from = i === 0 && t.startsMidLine ? 1 : 0;
      return row.slice(0, -1).some((n, j) => j >= from && n < MIN_CHARS_A_LINE && !whole[j]);
    });
    if (bad) found.push(`"${t.text}" (${t.where}) stands ${bad.join('/')} characters a line`);
    for (const n of t.brokenNumbers ?? []) found.push(`"${t.text}" (${t.where}) breaks the number ${n} across lines`);
  }
  return found;
}

/** The least a switch, a checkbox or a stepper's button may measure each way, in CSS px. */
export const MIN_TARGET_PX = 48;

/** Switches, checkboxes and stepper buttons: the controls a finger must hit, found on the page. */
const _TARGETS = 'ion-toggle, ion-checkbox, [role="switch"], [role="checkbox"], input[type="checkbox"], .ml-stepper button';

/** One control a finger must hit, as the page measured it. */
export interface Target {
  what: string;
  w: number;
  h: number;
}

function _measureTargets(args: { skip: string; targets: string }): Target[] {
  const _OVERLAYS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading';
  const out: Target[] = [];
  const visit = (root: Element | Document | ShadowRoot): void => {
    for (const el of root.querySelectorAll('*')) {
      if (el.closest(args.skip) || el.parentElement?.closest(args.targets)) continue;
      if (el.matches(args.targets)) {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || el.closest('[aria-hidden="true"]')) continue;
        const box = el.getBoundingClientRect();
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
        out.push({ what: `${el.localName}${el.getAttribute('role') ? `[role=${el.getAttribute('role')}]` : ''} "${name}"`, w: box.width, h: box.height });
        // its own parts are the control, not controls of their own
        continue;
      }
      if (el.shadowRoot) visit(el.shadowRoot);
    }
  };
  const dialogs = [...document.querySelectorAll(_OVERLAYS)].filter(
    (d) => !d.classList.contains('overlay-hidden') && d.checkVisibility(),
  );
  visit(dialogs.length > 0 ? dialogs[dialogs.length - 1] : document);
  return out;
}

/** Every switch, checkbox and stepper button the page shows, with its size. */
export function measureTargets(page: Page): Promise<Target[]> {
  return page.evaluate(_measureTargets, { skip: _NOT_THE_APP, targets: _TARGETS });
}

/** Controls a fingertip may miss: narrower or lower than 48 px. */
export function smallTargets(targets: readonly Target[]): string[] {
  return targets
    .filter((t) => t.w < MIN_TARGET_PX - 0.5 || t.h < MIN_TARGET_PX - 0.5)
    .map((t) => `${t.what} is ${Math.round(t.w)}×${Math.round(t.h)} px`);
}

/**
 * Text fields whose label is not above them or whose value does not show whole: a label drawn in
 * or on the field's box (Ionic's own label, resting inside or floated onto the border, where a
 * wrapped line lies over the value), and a value wider than its box, of which only a part shows.
 */
function _fieldProblems(args: { skip: string }): string[] {
  const _OVERLAYS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading';
  const dialogs = [...document.querySelectorAll(_OVERLAYS)].filter(
    (d) => !d.classList.contains('overlay-hidden') && d.checkVisibility(),
  );
  const root = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document;
  const found: string[] = [];
  for (const field of root.querySelectorAll('ion-input, ion-textarea')) {
    if (field.closest(args.skip) || !field.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const native = field.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
    const namedBy = native?.getAttribute('aria-labelledby');
    const name =
      native?.getAttribute('aria-label') ?? (namedBy ? document.getElementById(namedBy)?.textContent : null) ?? native?.placeholder ?? '';
    const box = field.getBoundingClientRect();
    const label = field.querySelector('.label-text-wrapper:not(.label-text-wrapper-hidden) .label-text');
    if (label && (label.textContent ?? '').trim() !== '') {
      const r = label.getBoundingClientRect();
      if (r.width > 0.5 && r.bottom > box.top + 1) found.push(`the label of "${(label.textContent ?? '').trim()}" lies in or on its box`);
    }
    if (native && native.value !== '' && native.scrollWidth > native.clientWidth + 1) {
      found.push(`"${name}" shows a part of its value "${native.value}"`);
    }
  }
  return found;
}

/** Text fields with a label in or on their box, or a value cut by it. */
export function fieldProblems(page: Page): Promise<string[]> {
  return page.evaluate(_fieldProblems, { skip: _NOT_THE_APP });
}

type _Box = { x: number; y: number; w: number; h: number };

function _overlap(a: _Box, b: _Box): boolean {
  const w = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
  return w > 1 && h > 1;
}

function _clip(box: _Box, to: _Box): _Box | null {
  const x = Math.max(box.x, to.x);
  const y = Math.max(box.y, to.y);
  const w = Math.min(box.x + box.w, to.x + to.w) - x;
  const h = Math.min(box.y + box.h, to.y + to.h) - y;
  return w > 0 && h > 0 ? { x, y, w, h } : null;
}

/**
 * Pairs of texts whose lines overlap by more than a pixel each way: all lines of texts that
 * scroll together, the lines in view of the others. Floating layers may cover the page.
 */
export function overlaps(texts: readonly TextBox[]): string[] {
  const found: string[] = [];
  for (let i = 0; i < texts.length; i++) {
    for (let j = i + 1; j < texts.length; j++) {
      const a = texts[i];
      const b = texts[j];
      if (a.layer !== b.layer) continue;
      const together = a.scroller !== 0 && a.scroller === b.scroller;
      const linesOf = (t: TextBox) =>
        together ? t.lines : t.visible ? t.lines.flatMap((l) => _clip(l, t.visible!) ?? []) : [];
      const la = linesOf(a);
      const lb = linesOf(b);
      if (la.some((x) => lb.some((y) => _overlap(x, y)))) {
        found.push(`"${a.text}" (${a.where}) overlaps "${b.text}" (${b.where})`);
      }
    }
  }
  return found;
}

/** Texts below the contrast they need against what is behind them (a picture behind a text is reported too). */
export function lowContrast(texts: readonly TextBox[]): string[] {
  const found: string[] = [];
  for (const t of texts) {
    const upToGround: Layer[] = [];
    let picture = false;
    for (const l of t.layers) {
      if (l.image) picture = true;
      upToGround.push({ background: parseCssColor(l.background), opacity: l.opacity });
    }
    if (picture) {
      found.push(`"${t.text}" (${t.where}) stands on a picture; its contrast cannot be measured`);
      continue;
    }
    const seen = seenColours(parseCssColor(t.color), upToGround);
    const ratio = contrastRatio(seen.text, seen.ground);
    const need = requiredContrast(t.fontSize, t.fontWeight);
    if (ratio < need) found.push(`"${t.text}" (${t.where}, ${t.fontSize}px ${t.fontWeight}) has ${ratio.toFixed(2)}:1, needs ${need}:1`);
  }
  return found;
}

/**
 * axe-core's violations on the page, one line each with the elements concerned. With
 * `pausedClock` the page's fake clock is held and axe's own timers are let run in small
 * steps, so that a countdown on screen barely moves while axe works.
 */
export async function axeViolations(page: Page, opts: { pausedClock?: boolean } = {}): Promise<string[]> {
  const running = new AxeBuilder({ page }).exclude(_NOT_THE_APP).analyze();
  if (opts.pausedClock) {
    let done = false;
    void running.finally(() => {
      done = true;
    }).catch(() => undefined);
    while (!done) {
      // axe finishes its run in a blank page of the same context, which the clock's step
      // may find closing: only the app's own page going away is a failure
      await page.clock.runFor(5).catch((e: unknown) => {
        if (page.isClosed()) throw e;
      });
      await new Promise((r) => setTimeout(r, 5));
    }
  }
  const result = await running;
  return result.violations.map(
    (v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => `${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary.replace(/\s+/g, ' ')})` : ''}`).join('; ')}`,
  );
}
