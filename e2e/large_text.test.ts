// Large text on the screens that hold titles, the family code, the diagnostics and the SOS:
// read the way the reader sees them at 100, 150 and 200 % text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitForScreen } from './app';
import { measureTexts, setTextScale, squeezed, TEXT_SCALES } from './a11y';
import { launchBrowser, newAppPage, reloadApp, textLines, type Browser, type Page } from './helpers';

/**
 * One browser serves every test in this file, while each `phoneAt` call opens its own context in
 * it, so stored data doesn't pass from one test to another. It is assigned in `beforeAll`, which
 * means `phoneAt` may only be called from inside a running test.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch rejected, `browser` is still undefined; the `?.` keeps the teardown from adding
  // a second error on top of the real one.
  await browser?.close();
});

/**
 * The visibility filter matters when a page stays in the document hidden behind the current one:
 * without it, two matches would make a strict locator call throw. The locator is looked up again
 * at each use, so it can be created before its page appears.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** A phone past the first run, at `scale` percent text. */
async function phoneAt(scale: number, localStorage: Record<string, string> = {}): Promise<Page> {
  // The caller's entries are spread last, so they win over the onboarding key. They are written
  // again before the scripts of every load, so the reloads in the tests start from these same
  // values. The time has no zone and is therefore read as 09:30 in Beijing.
  const page = await newAppPage(browser, {
    time: '2025-03-05T09:30:00',
    localStorage: { 'CapacitorStorage.onboarding_done': 'true', ...localStorage },
  });
  // The scale needs a loaded page to be set on, and the second load then starts the app from "/"
  // with it already chosen. Tests that measure against the root font size call `keepScale` after
  // their own last load as well.
  await setTextScale(page, scale);
  await reloadApp(page);
  await waitForScreen(page, 'home');
  return page;
}

/** Width and height of a PNG from its header. */
function pngSize(base64: string): { width: number; height: number } {
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the width starts at byte 16 and the height at byte 20, both big-endian. The input must be bare
  // base64: a "data:" prefix would shift these offsets.
  const b = Buffer.from(base64, 'base64');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/** Whether `lines` break only between the given words (each line a run of whole words). */
function brokenBetween(lines: readonly string[], words: readonly string[]): boolean {
  // `w` counts the words used up so far and carries on from one line to the next. With the words
  // "SOS" and "一键呼救", both ["SOS 一键呼救"] and ["SOS", "一键呼救"] pass, but ["SOS 一", "键呼救"] fails:
  // after "SOS" the rest is "一", which doesn't start with the whole second word.
  let w = 0;
  for (const line of lines) {
    let rest = line;
    while (rest !== '') {
      // The words must come in the given order, and text left over once they are used up fails
      // too.
      if (w >= words.length || !rest.startsWith(words[w])) return false;
      // `trimStart` drops the blank between two words on one line; words that touch without a
      // blank pass just as well.
      rest = rest.slice(words[w++].length).trimStart();
    }
  }
  // A missing word fails here, so an empty title (no lines at all) doesn't count as unbroken.
  return w === words.length;
}

describe.each(TEXT_SCALES)('at %i percent text', (scale) => {
  it('titles and the test buttons break only between words', async () => {
    const page = await phoneAt(scale);
    // Each entry of `words` is a piece that must stay whole. A title given as a single entry may
    // not wrap at all, whereas the SOS title may stand on two lines.
    const cases: [path: string, testId: string, words: string[]][] = [
      ['/feedback', 'feedback-page', ['意见反馈']],
      ['/feedback/mine', 'my-feedback-page', ['我的反馈']],
      ['/keep-alive', 'keep-alive-page', ['让提醒更可靠']],
      ['/card', 'card-page', ['紧急信息卡']],
      ['/sos', 'sos-page', ['SOS', '一键呼救']],
    ];
    for (const [path, testId, words] of cases) {
      await reloadApp(page, path);
      const title = shown(page, testId).locator('.ml-title-text');
      await expect.poll(() => title.isVisible()).toBe(true);
      // A font that arrives late changes the glyph widths and with them the line breaks, so the
      // lines are read only after loading has ended. The promise is mapped to undefined because
      // the FontFaceSet it resolves to is of no use outside the page.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const lines = await textLines(title);
      expect(brokenBetween(lines, words), `${path}: ${lines.join(' / ')}`).toBe(true);
      if (words.length === 1) expect(lines, path).toEqual(words);
    }
    await reloadApp(page, '/settings');
    const test = shown(page, 'settings-page').locator('ion-button', { hasText: '原生闹钟测试(30秒后响)' });
    await expect.poll(() => test.isVisible()).toBe(true);
    const lines = await textLines(test);
    expect(brokenBetween(lines, ['原生闹钟测试', '(30秒后响)']), lines.join(' / ')).toBe(true);
    // At normal size the label has to fit on one line; at the larger sizes it may break, but only
    // before the bracket.
    if (scale === 100) expect(lines).toEqual(['原生闹钟测试(30秒后响)']);
  });
});

describe('the family code', () => {
  it('stands on one line inside its box at every text size, and its picture is the same at each', async () => {
    const pictures: { width: number; height: number }[] = [];
    for (const scale of TEXT_SCALES) {
      const page = await phoneAt(scale, { 'CapacitorStorage.pairing_code': 'FUZG6M' });
      await reloadApp(page, '/settings');
      const box = shown(page, 'settings-page').getByTestId('family-code');
      await expect.poll(() => box.isVisible()).toBe(true);
      await box.scrollIntoViewIfNeeded();
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // A single entry means that the code didn't wrap. It is polled because the text may still be
      // adjusting to its box after the fonts are in.
      await expect.poll(() => textLines(box), { message: `${scale} %` }).toEqual(['FUZG6M']);
      // shrunk to its box rather than scrolled, at these sizes
      expect(await box.evaluate((el) => el.scrollWidth <= el.clientWidth), `${scale} %`).toBe(true);
      await shown(page, 'settings-page').getByRole('button', { name: '家庭码保存到相册(截图备份更保险)' }).click();
      // The save finishes some time after the click, so the picture is read only once the gallery
      // holds it.
      await expect.poll(() => page.evaluate(() => window.mirelPhone!.gallery.length)).toBe(1);
      pictures.push(pngSize(await page.evaluate(() => window.mirelPhone!.gallery[0].data)));
      // Closes this phone before the next scale opens its own. The hook registered by `newAppPage`
      // still checks the page's uncaught errors when the test ends.
      await page.context().close();
    }
    // Every size is compared with the one taken at the first scale, so the text setting must not
    // change the saved picture's dimensions. Only width and height are compared, not the pixels.
    expect(pictures).toEqual(TEXT_SCALES.map(() => pictures[0]));
  });
});

describe.each(TEXT_SCALES)('home at %i percent text', (scale) => {
  it('shows the whole SOS on the first screen, a finger high, over nothing it hides for good; a tap opens the SOS screen', async () => {
    // the fullest first screen: a family link the server no longer knows, and a fresh phone's battery line
    const page = await phoneAt(scale, { 'CapacitorStorage.pairing_code': 'K7PQ2M', 'CapacitorStorage.pairing_lost': 'true' });
    const home = shown(page, 'home-page');
    await expect.poll(() => home.getByTestId('home-family-lost').isVisible()).toBe(true);
    // The reminder lines come in after the screen itself and take up room. Measuring before they
    // are there would test an emptier screen than the one meant here.
    await expect.poll(() => home.locator('[data-testid^="reminder-check-"]').count()).toBeGreaterThan(0);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const sos = home.getByTestId('home-sos');
    const viewport = page.viewportSize()!;
    // The box is relative to the viewport and nothing has been scrolled yet, so these numbers
    // describe the first screen as it opens.
    const box = (await sos.boundingBox())!;
    expect(box.y, 'its top').toBeGreaterThanOrEqual(0);
    expect(box.y + box.height, 'its bottom').toBeLessThanOrEqual(viewport.height);
    expect(box.height).toBeGreaterThanOrEqual(60);
    // the page's own end lies above it once scrolled down: nothing stays behind it
    const ends = await home.locator('.ml-home__list').evaluate(async (list) => {
      const content = list.closest('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      // A value beyond the maximum is clamped by the browser, so this lands at the very end. It
      // has to be set on the element from `getScrollElement`, since `ion-content` itself is not
      // what scrolls.
      scroller.scrollTop = scroller.scrollHeight;
      // The first callback runs before the next frame is painted and the second one a frame later,
      // so the positions read below belong to the scrolled page.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const sosTop = list.querySelector('[data-testid="home-sos"]')!.getBoundingClientRect().top;
      const others = [...list.children].filter((c) => c.getAttribute('data-testid') !== 'home-sos');
      // The lowest edge of all the siblings is taken, because the last child need not be the one
      // that reaches furthest down.
      return { sosTop, lastBottom: Math.max(...others.map((c) => c.getBoundingClientRect().bottom)) };
    });
    expect(ends.lastBottom).toBeLessThanOrEqual(ends.sosTop);
    await sos.click();
    await expect.poll(() => shown(page, 'sos-page').isVisible()).toBe(true);
  });
});

describe.each(TEXT_SCALES)('the diagnostics at %i percent text', (scale) => {
  it('say "往下看" while the end is out of sight, and stop saying it there', async () => {
    const page = await phoneAt(scale);
    // Both are switched off before the load below, so that the report has these problems to list
    // and grows long.
    await page.evaluate(() => {
      window.mirelPhone!.permission('notifications', 'denied');
      window.mirelPhone!.exactAlarms(false);
    });
    await reloadApp(page, '/settings');
    await shown(page, 'settings-page').getByRole('button', { name: '提醒诊断' }).click();
    const dialog = page.getByTestId('diagnostics-dialog');
    await expect.poll(() => dialog.isVisible(), { timeout: 20_000 }).toBe(true);
    // the dialog has grown in, and its lines are laid out
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const more = dialog.getByTestId('diagnostics-more');
    const endInSight = () =>
      dialog.locator('.ml-diag__lines').evaluate((region) => {
        // The hint stands for the end of the report. It is compared with the scrolling region,
        // which clips it, and not with the viewport; 1 px is allowed for fractional positions. In
        // a region from 100 to 500, a hint ending at 500.6 is in sight and one ending at 510 is
        // not.
        const end = region.querySelector('.ml-diag__hint')!.getBoundingClientRect();
        const box = region.getBoundingClientRect();
        return end.top >= box.top - 1 && end.bottom <= box.bottom + 1;
      });
    const atFirst = await endInSight();
    // on this phone the report outgrows the dialog at 200 %
    if (scale === 200) expect(atFirst).toBe(false);
    // Button and end of report must exclude each other: the button shows exactly when the end
    // can't be seen, whichever case this scale gives.
    expect(await more.isVisible()).toBe(!atFirst);
    await page.screenshot({ path: `e2e/out/large-text-diagnostics-${scale}.png` });
    // When the report fits from the start, the loop doesn't run. The limit of ten taps lets a
    // button that stays visible fail the check below instead of looping until the test times out.
    for (let taps = 0; taps < 10 && (await more.isVisible()); taps++) {
      await more.click();
      // This timer runs in the test process, not on the page's fake clock, and gives the scroll
      // started by the tap time to finish before the button is looked at again.
      await new Promise((r) => setTimeout(r, 400));
    }
    expect(await more.isVisible()).toBe(false);
    expect(await endInSight()).toBe(true);
    expect(await dialog.locator('.ml-diag__report--more').count()).toBe(0);
  });
});

/** Waits until the page's root font follows `scale` percent, setting it again if a load lost it. */
async function keepScale(page: Page, scale: number): Promise<void> {
  const root = () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
  await expect
    .poll(async () => {
      // The computed size is compared as text: 150 % gives 16 × 150 / 100, so "24px". Each round
      // sets the scale only if it differs and then reads it again, so a reset that comes after the
      // first read is caught by a later round.
      if ((await root()) !== `${(16 * scale) / 100}px`) await setTextScale(page, scale);
      return root();
    })
    .toBe(`${(16 * scale) / 100}px`);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Elements inside the screen's own scroller that scroll their content on their own. */
const innerScrollers = (page: Page, testId: string) =>
  shown(page, testId)
    .locator('ion-content')
    .evaluate(async (content) => {
      const outer = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      // Styling alone isn't enough: an element counts only if its content really is taller than
      // its box. The extra 1 px absorbs rounding, as both heights are whole numbers. The answer
      // names tag and class, so a failure shows which element scrolls.
      return [...content.querySelectorAll('*')]
        .filter((el) => el !== outer && /auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1)
        .map((el) => `${el.localName}.${el.className}`);
    });

/** The medications of a busy list: two counted ones with few pills left, one taken when needed. */
const BUSY_LIST = (createdAt: number) => [
  { id: 1, name: '氨氯地平', dosage: '1片', times: '12:00', active: 1, createdAt, serverId: '', stock: 3, perDose: 1 },
  { id: 2, name: '二甲双胍', dosage: '1片', times: '18:00', active: 1, createdAt, serverId: '', stock: 2, perDose: 1 },
  { id: 3, name: '硝酸甘油', dosage: '1片', times: '', active: 1, createdAt, serverId: '', schedule: 'asNeeded' },
];

describe.each(TEXT_SCALES)('home and the medications at %i percent text', (scale) => {
  it('home is one scroller, its end "设置" reached by scrolling the page; the family notice reads in lines, not a column', async () => {
    const page = await phoneAt(scale);
    await page.evaluate(() => {
      window.mirelPhone!.permission('notifications', 'denied');
      window.mirelPhone!.exactAlarms(false);
    });
    await reloadApp(page);
    await waitForScreen(page, 'home');
    await keepScale(page, scale);
    const home = shown(page, 'home-page');
    await expect.poll(() => home.locator('[data-testid^="reminder-check-"]').count()).toBeGreaterThan(0);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    expect(await innerScrollers(page, 'home-page')).toEqual([]);
    // scrolled to its end, the settings tile stands whole on screen, above the SOS
    const settingsTile = home.getByRole('button').filter({ has: page.getByText('设置', { exact: true }) });
    // The tile's name is passed as an argument because the function runs inside the page and can't
    // see variables of the test. Tile and SOS are measured in the same call, so their positions
    // belong to the same scroll state.
    const seen = await home.locator('ion-content').evaluate(async (content, name) => {
      const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const tile = [...content.querySelectorAll('button')].find((b) => b.innerText.trim() === name)!.getBoundingClientRect();
      const sos = content.querySelector('[data-testid="home-sos"]')!.getBoundingClientRect();
      return { top: tile.top, bottom: tile.bottom, sosTop: sos.top };
    }, '设置');
    expect(seen.top).toBeGreaterThanOrEqual(0);
    // The SOS stays on screen over the list's end, so a tile reaching below its top edge would be
    // partly covered.
    expect(seen.bottom).toBeLessThanOrEqual(seen.sosTop);
    await settingsTile.click();
    await expect.poll(() => shown(page, 'settings-page').isVisible()).toBe(true);
  });

  it('the reminder card keeps each cause to its title and buttons, the explanation behind "为什么"', async () => {
    const page = await phoneAt(scale);
    await page.evaluate(() => {
      const phone = window.mirelPhone!;
      phone.permission('notifications', 'denied');
      phone.exactAlarms(false);
      phone.fullScreen(false);
    });
    await reloadApp(page);
    await waitForScreen(page, 'home');
    await keepScale(page, scale);
    const card = shown(page, 'home-page').getByTestId('reminder-checks');
    // Three causes are switched on above; the fourth is the battery line, which a fresh phone
    // shows without any setting.
    await expect.poll(() => card.locator('[data-testid^="reminder-check-"]').count()).toBe(4);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // per cause: its title, its button and "为什么"; "先不管" and the explanation wait behind it
    const items = await card.locator('[data-testid^="reminder-check-"]').evaluateAll((els) =>
      els.map((el) => [...el.querySelectorAll('p, ion-button')].filter((e) => e.checkVisibility()).map((e) => (e as HTMLElement).innerText.trim())),
    );
    // Hidden elements were left out when reading, so an explanation standing open would show up as
    // an extra entry. The causes are also expected in exactly this order.
    expect(items).toEqual([
      ['通知被关掉了', '打开通知', '为什么'],
      ['「准点闹钟」没打开', '打开准点闹钟', '为什么'],
      ['提醒不能铺满屏幕', '允许全屏提醒', '为什么'],
      ['手机省电会拦住提醒', '设为不省电', '为什么'],
    ]);
    // Both heights are in CSS pixels. On a screen 800 px high the card could take up to 1000 px.
    const height = (await card.boundingBox())!.height;
    const screen = page.viewportSize()!.height;
    // four causes take little more than a screen, whatever the text size
    expect(height, `${Math.round(height)} px`).toBeLessThanOrEqual(1.25 * screen);
    await page.screenshot({ path: `e2e/out/large-text-reminder-card-${scale}.png` });
  });

  it('the list shows the first dose due on its first screen, before the notes, stock and settings', async () => {
    const page = await phoneAt(scale);
    // The rows are built in the test process and handed over as data, then the page is loaded
    // again so that the list reads them from the start.
    await page.evaluate((rows) => window.mirelPhone!.debug!.insert({ meds: rows }), BUSY_LIST(Date.now() - 10 * 86_400_000));
    await reloadApp(page, '/meds');
    await keepScale(page, scale);
    const list = shown(page, 'meds-page');
    await expect.poll(() => list.getByTestId('manage-tile').count()).toBe(3);
    // Only the two medications with a `stock` get a note; the one taken when needed has none.
    await expect.poll(() => list.getByTestId('stock-note').count()).toBe(2);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const first = (await list.getByTestId('dose-tile').first().boundingBox())!;
    expect(first.y + first.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    // the doses, then the notes, then the settings rows, in the order of the page
    const order = await list.locator('.ml-meds-list').evaluate((box) =>
      [...box.querySelectorAll('[data-testid="dose-tile"], [data-testid="stock-note"], [data-testid="manage-tile"]')].map((e) =>
        e.getAttribute('data-testid'),
      ),
    );
    // `querySelectorAll` answers in document order, whatever the order in the selector. The two
    // dose tiles belong to 12:00 and 18:00; the medication taken when needed has no time and so no
    // tile, but it still has its settings row.
    expect(order).toEqual(['dose-tile', 'dose-tile', 'stock-note', 'stock-note', 'manage-tile', 'manage-tile', 'manage-tile']);
    await page.screenshot({ path: `e2e/out/large-text-meds-${scale}.png` });
  });

  it('"补充了多少" is a large dialog: large text, big buttons, a field in a box', async () => {
    const page = await phoneAt(scale);
    await page.evaluate((rows) => window.mirelPhone!.debug!.insert({ meds: rows }), BUSY_LIST(Date.now() - 10 * 86_400_000));
    await reloadApp(page, '/meds');
    await keepScale(page, scale);
    const list = shown(page, 'meds-page');
    await list.getByRole('button', { name: '氨氯地平 补充了' }).click();
    const dialog = page.locator('ion-alert').filter({ hasText: '补充了多少氨氯地平?' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // A dialog that is still growing in would give button heights that are too small, so the
    // measuring waits for the animations to end.
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
    const look = await dialog.evaluate((d) => {
      // `parseFloat` drops the unit, turning "24px" into 24. `getPropertyValue` needs the dashed
      // CSS names, not the camel-case ones.
      const px = (el: Element | null, prop: string) => Number.parseFloat(getComputedStyle(el!).getPropertyValue(prop));
      const input = d.querySelector('input')!;
      return {
        subTitle: px(d.querySelector('.alert-sub-title'), 'font-size'),
        input: px(input, 'font-size'),
        inputBorder: px(input, 'border-top-width'),
        buttons: [...d.querySelectorAll('.alert-button')].map((b) => b.getBoundingClientRect().height),
      };
    });
    // The text limits grow with the scale: at 150 % the root is 24 px, which asks for at least
    // 28.5 px in the subtitle and 36 px in the field. The border and the 56 px button height are
    // fixed limits at every scale.
    const root = (16 * scale) / 100;
    expect(look.subTitle).toBeGreaterThanOrEqual(1.1875 * root);
    expect(look.input).toBeGreaterThanOrEqual(1.5 * root);
    expect(look.inputBorder).toBeGreaterThanOrEqual(1);
    expect(look.buttons).toHaveLength(2);
    for (const h of look.buttons) expect(h).toBeGreaterThanOrEqual(56);
    expect(squeezed(await measureTexts(page))).toEqual([]);
    await page.screenshot({ path: `e2e/out/large-text-refill-${scale}.png` });
  });
});

describe.each([100, 200])('the editor at %i percent text', (scale) => {
  it('shows the time as its row\'s largest text, the chosen dose plainly, and says what a common time did', async () => {
    const page = await phoneAt(scale);
    await reloadApp(page, '/meds/new');
    await keepScale(page, scale);
    const editor = shown(page, 'med-edit-page');
    await expect.poll(() => editor.isVisible()).toBe(true);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));

    const sizes = await editor.locator('.ml-med-edit__time-row .ml-row-button').first().evaluate((row) =>
      [...row.querySelectorAll('span')].map((s) => [s.textContent, Number.parseFloat(getComputedStyle(s).fontSize)] as const),
    );
    // On a tie the earlier span stays, so this alone wouldn't notice a second text of the same
    // size. The count below does: with sizes 28, 28 and 18 it would find two and fail.
    const largest = sizes.reduce((a, b) => (b[1] > a[1] ? b : a));
    expect(largest[0]).toBe('08:00');
    expect(sizes.filter(([, px]) => px === largest[1])).toHaveLength(1);

    await editor.getByRole('button', { name: '1片', exact: true }).click();
    // The exact name must match before and after choosing, so the tick is expected in the visible
    // text but not in the button's accessible name.
    const chip = (name: string) =>
      editor.getByRole('group', { name: '一次吃多少' }).getByRole('button', { name, exact: true }).evaluate((b) => {
        const s = getComputedStyle(b);
        return { text: (b as HTMLElement).innerText.trim(), border: Number.parseFloat(s.borderTopWidth), colour: s.borderTopColor };
      });
    // Both chips are read after the tap, so the chosen look is compared with an unchosen one from
    // the same moment.
    const chosen = await chip('1片');
    const other = await chip('2片');
    expect(chosen.text).toMatch(/^✓\s*1片$/);
    expect(chosen.border).toBeGreaterThanOrEqual(2);
    expect(chosen.colour).not.toBe(other.colour);
    // the hint for a dose of one's own asks for an amount, not a schedule nobody reads
    expect(await editor.locator('.ml-field-label', { hasText: '也可以自己写' }).innerText()).not.toMatch(/早|晚|次/);

    const presets = editor.getByRole('group', { name: '常用时间(点一下加上)' });
    expect(await presets.isVisible()).toBe(true);
    await presets.getByRole('button', { name: '12:00' }).click();
    await expect.poll(() => page.locator('.ml-snack').innerText()).toBe('已加上 12:00 的提醒');
    // The same button works as a switch: the first tap adds 12:00 and this one takes it away
    // again. The message is polled because the earlier one may still be showing.
    await presets.getByRole('button', { name: '12:00' }).click();
    await expect.poll(() => page.locator('.ml-snack').innerText()).toBe('已去掉 12:00 的提醒');
    await page.screenshot({ path: `e2e/out/large-text-editor-${scale}.png` });

    await editor.getByRole('button', { name: '需要时才吃', exact: true }).click();
    // `exact` is needed because names match by substring otherwise, and "保存,开始提醒" contains "保存".
    // Waiting for the short label also proves that the form has switched; the `count` calls below
    // don't wait and could otherwise still see the old form.
    await expect.poll(() => editor.getByRole('button', { name: '保存', exact: true }).isVisible()).toBe(true);
    expect(await editor.getByRole('button', { name: '+ 再加一个时间' }).count()).toBe(0);
    expect(await editor.getByRole('button', { name: '保存,开始提醒' }).count()).toBe(0);
    expect(await editor.getByRole('group', { name: '常用时间(点一下加上)' }).count()).toBe(0);
  });
});
