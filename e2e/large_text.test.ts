// Large text on the screens that hold titles, the family code, the diagnostics and the SOS:
// read the way the reader sees them at 100, 150 and 200 % text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitForScreen } from './app';
import { setTextScale, TEXT_SCALES } from './a11y';
import { launchBrowser, newAppPage, reloadApp, textLines, type Browser, type Page } from './helpers';

/**
 * Shared by the whole file; each phoneAt call opens its own profile in it, so text size and stored
 * keys do not pass from one test to another.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Leaves out pages that are still in the DOM but hidden, which could otherwise match the same test
 * id.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** A phone past the first run, at `scale` percent text. */
async function phoneAt(scale: number, localStorage: Record<string, string> = {}): Promise<Page> {
  // The keys are written before the app's scripts on every load, so the reloads in these tests
  // skip onboarding too. The caller's entries are spread last and win over the default.
  const page = await newAppPage(browser, {
    time: '2025-03-05T09:30:00',
    localStorage: { 'CapacitorStorage.onboarding_done': 'true', ...localStorage },
  });
  // The size is set first, then the app loads again in the same profile. Home is awaited only
  // after that, so callers get a freshly started page.
  await setTextScale(page, scale);
  await reloadApp(page);
  await waitForScreen(page, 'home');
  return page;
}

/** Width and height of a PNG from its header. */
function pngSize(base64: string): { width: number; height: number } {
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type.
  // Width therefore starts at byte 16 and height at byte 20, both big-endian.
  const b = Buffer.from(base64, 'base64');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/** Whether `lines` break only between the given words (each line a run of whole words). */
function brokenBetween(lines: readonly string[], words: readonly string[]): boolean {
  // `w` counts the words used up and runs on across lines. For SOS and 一键呼救, the lines "SOS" and
  // "一键呼救" pass; "SOS 一键" and "呼救" fail, because what is left of the first line does not start
  // with the whole second word.
  let w = 0;
  for (const line of lines) {
    let rest = line;
    while (rest !== '') {
      if (w >= words.length || !rest.startsWith(words[w])) return false;
      // Trimming drops the blank between two words on one line, so the word lists need not contain
      // it.
      rest = rest.slice(words[w++].length).trimStart();
    }
  }
  // Every word must have been seen: a title cut short, or no lines at all, answers false.
  return w === words.length;
}

describe.each(TEXT_SCALES)('at %i percent text', (scale) => {
  it('titles and the test buttons break only between words', async () => {
    const page = await phoneAt(scale);
    // A title given as one word may not break at all; only the SOS title has a place where it may.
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
      // Line breaks depend on glyph widths, so the lines are read only once the fonts have loaded.
      // The promise is mapped to undefined because the font set itself is of no use outside the
      // page.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const lines = await textLines(title);
      expect(brokenBetween(lines, words), `${path}: ${lines.join(' / ')}`).toBe(true);
      if (words.length === 1) expect(lines, path).toEqual(words);
    }
    await reloadApp(page, '/settings');
    const test = shown(page, 'settings-page').locator('ion-button', { hasText: '原生闹钟测试(30秒后响)' });
    await expect.poll(() => test.isVisible()).toBe(true);
    const lines = await textLines(test);
    // The label has no blank in it; the one break allowed is before the bracket.
    expect(brokenBetween(lines, ['原生闹钟测试', '(30秒后响)']), lines.join(' / ')).toBe(true);
    if (scale === 100) expect(lines).toEqual(['原生闹钟测试(30秒后响)']);
  });
});

describe('the family code', () => {
  it('stands on one line inside its box at every text size, and its picture is the same at each', async () => {
    const pictures: { width: number; height: number }[] = [];
    for (const scale of TEXT_SCALES) {
      // Each size gets a new profile with the same code, so each gallery starts empty and its
      // first picture belongs to this size.
      const page = await phoneAt(scale, { 'CapacitorStorage.pairing_code': 'FUZG6M' });
      await reloadApp(page, '/settings');
      const box = shown(page, 'settings-page').getByTestId('family-code');
      await expect.poll(() => box.isVisible()).toBe(true);
      await box.scrollIntoViewIfNeeded();
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // Polled, since the code may still be shrinking to fit; a code broken over two lines would
      // give two entries.
      await expect.poll(() => textLines(box), { message: `${scale} %` }).toEqual(['FUZG6M']);
      // shrunk to its box rather than scrolled, at these sizes
      expect(await box.evaluate((el) => el.scrollWidth <= el.clientWidth), `${scale} %`).toBe(true);
      await shown(page, 'settings-page').getByRole('button', { name: '家庭码保存到相册(截图备份更保险)' }).click();
      await expect.poll(() => page.evaluate(() => window.mirelPhone!.gallery.length)).toBe(1);
      pictures.push(pngSize(await page.evaluate(() => window.mirelPhone!.gallery[0].data)));
      // All sizes run inside one test, and a context otherwise stays open until the test ends.
      await page.context().close();
    }
    // Each size's width and height must equal those of the first; the pixels are not compared.
    expect(pictures).toEqual(TEXT_SCALES.map(() => pictures[0]));
  });
});

describe.each(TEXT_SCALES)('home at %i percent text', (scale) => {
  it('shows the whole SOS on the first screen, a finger high, over nothing it hides for good; a tap opens the SOS screen', async () => {
    // the fullest first screen: a family link the server no longer knows, and a fresh phone's battery line
    const page = await phoneAt(scale, { 'CapacitorStorage.pairing_code': 'K7PQ2M', 'CapacitorStorage.pairing_lost': 'true' });
    const home = shown(page, 'home-page');
    // Both notices take up room above the SOS, so they must be on screen before its place is
    // measured.
    await expect.poll(() => home.getByTestId('home-family-lost').isVisible()).toBe(true);
    await expect.poll(() => home.locator('[data-testid^="reminder-check-"]').count()).toBeGreaterThan(0);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const sos = home.getByTestId('home-sos');
    const viewport = page.viewportSize()!;
    // The box is relative to the viewport and is taken before any scrolling, so it shows what a
    // reader sees on arrival.
    const box = (await sos.boundingBox())!;
    expect(box.y, 'its top').toBeGreaterThanOrEqual(0);
    expect(box.y + box.height, 'its bottom').toBeLessThanOrEqual(viewport.height);
    expect(box.height).toBeGreaterThanOrEqual(60);
    // the page's own end lies above it once scrolled down: nothing stays behind it
    const ends = await home.locator('.ml-home__list').evaluate(async (list) => {
      // ion-content scrolls an inner element of its own, so setting scrollTop on the host would
      // move nothing.
      const content = list.closest('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
      // The first frame callback runs before the scrolled page is painted; the second comes a
      // frame later, when the new positions hold.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const sosTop = list.querySelector('[data-testid="home-sos"]')!.getBoundingClientRect().top;
      // The SOS is left out because its own bottom always lies below its top and would fail the
      // comparison.
      const others = [...list.children].filter((c) => c.getAttribute('data-testid') !== 'home-sos');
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
    // Compares the last hint with the scrolling region, not the window, with one pixel of slack at
    // each edge. For a region from 100 to 500, a hint ending at 501 is in sight and one ending at
    // 502 is not.
    const endInSight = () =>
      dialog.locator('.ml-diag__lines').evaluate((region) => {
        const end = region.querySelector('.ml-diag__hint')!.getBoundingClientRect();
        const box = region.getBoundingClientRect();
        return end.top >= box.top - 1 && end.bottom <= box.bottom + 1;
      });
    const atFirst = await endInSight();
    // on this phone the report outgrows the dialog at 200 %
    if (scale === 200) expect(atFirst).toBe(false);
    // At the smaller sizes the report may fit or not; either way the button must show exactly when
    // the end is hidden.
    expect(await more.isVisible()).toBe(!atFirst);
    await page.screenshot({ path: `e2e/out/large-text-diagnostics-${scale}.png` });
    // The limit of ten taps keeps a button that never goes away from looping forever; the check
    // after the loop then fails.
    for (let taps = 0; taps < 10 && (await more.isVisible()); taps++) {
      await more.click();
      // This timer runs in the test process, not on the page's fake clock; it gives the page time
      // to move before the button is looked at again.
      await new Promise((r) => setTimeout(r, 400));
    }
    expect(await more.isVisible()).toBe(false);
    expect(await endInSight()).toBe(true);
    expect(await dialog.locator('.ml-diag__report--more').count()).toBe(0);
  });
});
