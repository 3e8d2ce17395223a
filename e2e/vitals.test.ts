/*
 * Follows blood pressure and sugar readings from the steppers through saving to the history, the
 * trend chart, the home card and the doctor's report, in a real browser. The tests share one
 * browser, but each starts at onboarding on its own page and builds up its own readings, by
 * tapping, by typing or by seeding. Tapped and typed numbers are stored through `save`, and the
 * rows, notes and questions that follow are compared with the exact text a user reads. For the
 * chart, the app's own geometry function says where the dots and the band belong, and the canvas
 * pixels at those places are read back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHART_INSET, chartGeometry } from '../src/ui/widgets/chart_geometry';
import { setTextScale } from './a11y';
import { onboardingFinishButton, recordScreens, SCREENS, waitForScreen } from './app';
import { appUrl, launchBrowser, newAppPage, PHONE, reloadApp, shot, type Browser, type Page } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // Optional, because a failed launch leaves the variable unset and the teardown would otherwise
  // throw on top of it.
  await browser?.close();
});

/**
 * Red, green and blue bytes to compare with canvas pixels: green for the pressure line, blue for
 * sugar, white for the hole in a dot and red for a dot whose reading is out of range.
 */
const GREEN = [0x1f, 0x6b, 0x4a];
const BLUE = [0x2c, 0x5e, 0x9a];
const WHITE = [255, 255, 255];
const RED = [0xd6, 0x45, 0x33];

const vitalsPage = (page: Page) => page.getByTestId('vitals-page');
/**
 * Found by its exact title, because the rest of the card's text changes with the latest reading.
 */
const vitalsCard = (page: Page) =>
  page.getByTestId('home-page').getByRole('button').filter({ has: page.getByText('血压血糖', { exact: true }) });
/** A tab of the bar under the title (the host element takes the taps, not its inner tab). */
const tab = (page: Page, label: string) => vitalsPage(page).locator('ion-segment-button', { hasText: label });
/**
 * Rows stand newest first, so `first()` is the reading saved last and `nth(1)` the one before it.
 */
const rows = (page: Page) => vitalsPage(page).getByTestId('vital-row');
/**
 * Returned as the text on screen, so a sugar keeps its decimal ("6.0") and a pulse that was not
 * set reads as a dash.
 */
const stepperValue = (page: Page, label: string) =>
  vitalsPage(page).getByRole('group', { name: label }).locator('.ml-stepper__value').innerText();
const chartCanvas = (page: Page) => vitalsPage(page).getByTestId('mini-line-chart').locator('canvas');

/** A fresh profile with `vitalsPerKind` readings of each kind, one a day, through onboarding to home. */
async function startSeeded(page: Page, vitalsPerKind: number): Promise<void> {
  await page.goto(appUrl());
  await waitForScreen(page, 'onboarding');
  // The seeding hook may be attached later than the first screen appears. The non-null assertions
  // in the next statement rely on this wait.
  await page.waitForFunction(() => typeof window.mirelPhone?.debug?.seed === 'function');
  // Seeding comes before the end of onboarding, so home opens with the readings already stored.
  // The count is passed as an argument because the callback runs in the page and cannot see this
  // function's variables.
  await page.evaluate((n) => window.mirelPhone!.debug!.seed({ meds: 0, logs: 0, years: 1, vitalsPerKind: n, sosRuns: 0 }), vitalsPerKind);
  await onboardingFinishButton(page).click();
  await waitForScreen(page, 'home');
}

async function openVitals(page: Page): Promise<void> {
  // Needs home on screen, since the card that is tapped lives there.
  await vitalsCard(page).click();
  await expect.poll(() => vitalsPage(page).isVisible()).toBe(true);
}

async function save(page: Page): Promise<void> {
  // While the button still reads "记好了" from the previous save, this locator finds nothing and the
  // click waits for the label to come back. A caller must have touched the numbers first: for
  // untouched ones, or a repeat within the minute, the app opens a question and the label awaited
  // below does not appear.
  await vitalsPage(page).getByRole('button', { name: '记录这一次' }).click();
  // the button rests as "记好了" once the reading is stored
  await expect.poll(() => vitalsPage(page).getByRole('button', { name: '记好了' }).count()).toBe(1);
}

/** A screenshot once the page transition and any row animation have finished. */
async function settledShot(page: Page, name: string): Promise<void> {
  // Waits until no animation in the document is running. An endless one would keep the count above
  // zero and fail the poll, so this suits resting screens only.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await shot(page, name);
}

/** Drags across the middle of `row` with the mouse, from one side to the other; `whileHeld` runs before the release. */
async function swipe(
  page: Page,
  row: ReturnType<typeof rows>,
  direction: 'left' | 'right',
  whileHeld?: () => Promise<void>,
): Promise<void> {
  // Mouse positions are relative to the viewport, so the row must be in view before its box is
  // measured.
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Start and end lie 30 pixels inside the row's edges. A row at x = 16 with a width of 380 is
  // dragged left from 366 to 46, which is 320 pixels, or the width less 60.
  const [from, to] = direction === 'left' ? [box.x + box.width - 30, box.x + 30] : [box.x + 30, box.x + box.width - 30];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Twelve intermediate moves make this a drag; a single jump would give the gesture code just one
  // move to judge by.
  await page.mouse.move(to, y, { steps: 12 });
  // The button is still down here, so the callback sees the row in mid-gesture, before the release
  // decides what happens.
  await whileHeld?.();
  await page.mouse.up();
}

/** How far the card of `row` is moved off its place, in CSS pixels (0 when it is where it belongs). */
const cardShift = (row: ReturnType<typeof rows>) =>
  row.locator('.ml-vital-row').evaluate((card) => new DOMMatrix(getComputedStyle(card).transform).m41);

/**
 * Two measures live side by side: `width` and `height` leave out the chart's inset, while the
 * pixel sizes cover the whole canvas. Dividing one by the other gives a wrong scale; use `scaleX`
 * and `scaleY`.
 */
interface Canvas {
  /** The painting area's size in CSS pixels, inside the box's inset. */
  width: number;
  height: number;
  /** Backing-store pixels per CSS pixel, across and down. */
  scaleX: number;
  scaleY: number;
  pixelWidth: number;
  pixelHeight: number;
}

async function canvasInfo(page: Page): Promise<Canvas> {
  const box = await chartCanvas(page).evaluate((c: HTMLCanvasElement) => {
    // The computed style gives the size on screen with its unit, which `parseFloat` drops. The
    // canvas's own `width` and `height` are the backing store, which can differ from it.
    const style = getComputedStyle(c);
    return { width: parseFloat(style.width), height: parseFloat(style.height), pixelWidth: c.width, pixelHeight: c.height };
  });
  // The scales are taken over the full box, before the inset comes off. A canvas 300 CSS pixels
  // wide with 600 backing pixels has a scale of 2.
  return {
    width: box.width - CHART_INSET.left - CHART_INSET.right,
    height: box.height - CHART_INSET.top - CHART_INSET.bottom,
    scaleX: box.pixelWidth / box.width,
    scaleY: box.pixelHeight / box.height,
    pixelWidth: box.pixelWidth,
    pixelHeight: box.pixelHeight,
  };
}

/** The stored RGBA of the backing pixel under each point of the painting area (CSS pixels). */
async function pixelsAt(page: Page, canvas: Canvas, points: { x: number; y: number }[]): Promise<number[][]> {
  // Points are given relative to the painting area, so the inset is added before scaling. With a
  // left inset of 8 and a scale of 2, x = 10 becomes (10 + 8) × 2 = 36. Rounding down picks the
  // pixel that contains the point.
  const at = points.map((p) => ({
    x: Math.floor((p.x + CHART_INSET.left) * canvas.scaleX),
    y: Math.floor((p.y + CHART_INSET.top) * canvas.scaleY),
  }));
  // The positions are worked out in the test and handed over, because the page's callback cannot
  // see `CHART_INSET`. Each point gives four bytes: red, green, blue and alpha.
  return chartCanvas(page).evaluate(
    (c: HTMLCanvasElement, pts) => pts.map((p) => [...c.getContext('2d')!.getImageData(p.x, p.y, 1, 1).data]),
    at,
  );
}

/**
 * Compares as many channels as `want` has. With three the alpha is ignored, so [31, 107, 74, 20]
 * is near GREEN; add a fourth value to check the opacity as well.
 */
const near = (got: number[], want: number[], tolerance: number) => want.every((v, i) => Math.abs(got[i]! - v) <= tolerance);

/**
 * Checks that the canvas shows the band's tint, the line's end dots and nothing above the band;
 * `ends` are the colours of the first and the last dot (the line's unless a reading is out of range).
 */
async function expectDrawnChart(
  page: Page,
  values: number[],
  {
    bandLow = 90,
    bandHigh = 140,
    rgb = GREEN,
    ends = [rgb, rgb],
  }: { bandLow?: number; bandHigh?: number; rgb?: number[]; ends?: [number[], number[]] } = {},
): Promise<void> {
  // Measured anew on every call, because a test changes the viewport between two checks.
  const canvas = await canvasInfo(page);
  // Text measuring is stubbed to zero and the unit left empty, because the check uses just the
  // band and the dots, not the labels.
  const g = chartGeometry({ values, bandLow, bandHigh, unit: '' }, canvas.width, canvas.height, () => ({
    width: 0,
    height: 0,
  }));
  // Narrows the type for the reads of `g.points` and `g.band` below, and stops with a clear
  // message if the values give no chart.
  if (g.kind !== 'chart') throw new Error('expected a chart');
  // Callers pass the values oldest first, the reverse of the history rows: the first point is the
  // oldest reading at the left edge, the last one the newest at the right.
  const first = g.points[0]!;
  const last = g.points[g.points.length - 1]!;
  // The names follow the order of the points. The band is probed at its centre, away from the
  // line: for 120 and 140 the line passes 130 halfway across, while the middle of 90 to 140 is
  // 115. At 3.5 pixels from a dot's centre the probe meets its coloured ring, at 0.5 its white
  // hole.
  const [bandCentre, aboveBand, leftRing, rightRing, rightHole, rightOuterRing] = await pixelsAt(page, canvas, [
    { x: canvas.width / 2, y: (g.band.top + g.band.bottom) / 2 },
    { x: canvas.width / 4, y: g.band.top - 6 },
    { x: first.x + 3.5, y: first.y },
    { x: last.x - 3.5, y: last.y },
    { x: last.x - 0.5, y: last.y },
    // the half of the newest dot beyond the area's right edge is drawn too
    { x: last.x + 3.5, y: last.y },
  ]);
  // The band is the line colour at 8 % opacity; the canvas keeps it unblended (faint alpha, coarse colour).
  expect(bandCentre![3]).toBeGreaterThanOrEqual(18);
  // 8 % of 255 is 20.4, so a range of 18 to 23 leaves a little room for rounding.
  expect(bandCentre![3]).toBeLessThanOrEqual(23);
  // At an alpha of about 20 the stored colour can take only coarse steps, roughly 255 / 20 ≈ 13
  // apart, hence a tolerance of 16 here against 3 for the opaque dots.
  expect(near(bandCentre!, rgb, 16)).toBe(true);
  expect(aboveBand).toEqual([0, 0, 0, 0]);
  // The appended 255 makes `near` check the alpha too: the ring has to be fully opaque.
  expect(near(leftRing!, [...ends[0], 255], 3)).toBe(true);
  expect(near(rightRing!, [...ends[1], 255], 3)).toBe(true);
  expect(near(rightHole!, [...WHITE, 255], 3)).toBe(true);
  expect(near(rightOuterRing!, [...ends[1], 255], 3)).toBe(true);
}

/** Taps a stepper's plus or minus `times` times. */
async function step(page: Page, label: string, sign: '增加' | '减少', times: number): Promise<void> {
  // One tap moves a pressure by 1 and a sugar by 0.1. The button's name is the sign followed by
  // the label, so the label must be spelled as on screen.
  const button = vitalsPage(page).getByRole('button', { name: `${sign}${label}` });
  for (let i = 0; i < times; i++) await button.click();
}

describe('what a saved reading tells', () => {
  it('150/95 with the pulse untouched stores no pulse, says what it means, pauses the button and asks before the same again; 185/112 says to get help', async () => {
    // A set time lets the rows be matched to the minute, and keeps the repeated reading further
    // down within the same minute as the first.
    const page = await newAppPage(browser, { time: '2025-03-07T08:05:00' });
    await waitForScreen(page, 'onboarding');
    await onboardingFinishButton(page).click();
    await waitForScreen(page, 'home');
    await openVitals(page);
    expect(await stepperValue(page, '脉搏(可选)')).toBe('—');
    // The steppers start at 120 and 80, so 30 and 15 taps give 150 and 95.
    await step(page, '高压(收缩压)', '增加', 30);
    await step(page, '低压(舒张压)', '增加', 15);
    await save(page);
    await expect.poll(() => rows(page).count()).toBe(1);
    // Anchored at both ends: with nothing between the time and the verdict, the row proves that no
    // pulse was stored.
    expect(await rows(page).first().innerText()).toMatch(/^150\s*\/ 95\s*mmHg\s*3-07 08:05\s*偏高,建议多量几次$/);

    const note = vitalsPage(page).getByTestId('vitals-saved');
    expect(await note.innerText()).toMatch(/^记好了:血压 150\/95\n高压和低压都偏高。请坐下休息 5 分钟再量一次/);
    // The lower number is marked on its own account, since 95 is over its limit of 90.
    expect(await note.getByTestId('vitals-saved-diastolic').getAttribute('class')).toBe('ml-vitals-saved__high');
    const saved = vitalsPage(page).getByRole('button', { name: '记好了' });
    // While it rests the button is disabled, so a second tap cannot store the reading twice.
    expect(await saved.isDisabled()).toBe(true);
    for (const scale of [100, 150, 200]) {
      await setTextScale(page, scale);
      await note.scrollIntoViewIfNeeded();
      await settledShot(page, `vitals-saved-high-${scale}`);
    }
    await setTextScale(page, 100);

    // Read back from the database: still no pulse.
    await reloadApp(page);
    await waitForScreen(page, 'home');
    await openVitals(page);
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).first().innerText()).not.toContain('脉搏');
    // The steppers start from that reading; stepped away and back, the same values within the
    // minute are asked about, and "不用了" stores nothing.
    expect(await stepperValue(page, '高压(收缩压)')).toBe('150');
    expect(await stepperValue(page, '低压(舒张压)')).toBe('95');
    // One up and one down leaves 150 in place but counts as touched. Without it the app would ask
    // about unchanged numbers, not about a repeated reading.
    await step(page, '高压(收缩压)', '增加', 1);
    await step(page, '高压(收缩压)', '减少', 1);

    const record = vitalsPage(page).getByRole('button', { name: '记录这一次' });
    await expect.poll(() => record.isEnabled(), { timeout: 5000 }).toBe(true);
    await record.click();
    const ask = page.getByRole('alertdialog', { name: '刚才已经记过一次了,还要再记一次吗?' });
    await expect.poll(() => ask.isVisible()).toBe(true);
    await ask.getByRole('button', { name: '不用了' }).click();
    await expect.poll(() => ask.count()).toBe(0);
    expect(await rows(page).count()).toBe(1);

    // A stepped pulse is stored; the next reading starts without one again.
    await step(page, '脉搏(可选)', '增加', 2);
    // Two taps from the dash arrive at 72, so counting starts at 70 behind it.
    expect(await stepperValue(page, '脉搏(可选)')).toBe('72');
    // 150 + 35 = 185 and 95 + 17 = 112, both past the very-high limits of 180 and 110 that the
    // report prints.
    await step(page, '高压(收缩压)', '增加', 35);
    await step(page, '低压(舒张压)', '增加', 17);
    await save(page);
    await expect.poll(() => rows(page).count()).toBe(2);
    // the history tells the crisis apart from a high reading
    expect(await rows(page).first().innerText()).toMatch(/^185\s*\/ 112\s*mmHg\s*3-07 08:05 · 脉搏 72\s*很高,请马上联系医生$/);
    expect(await rows(page).nth(1).innerText()).toContain('偏高,建议多量几次');
    // The pressure numbers stay as the next suggestion, but the pulse goes back to none, so an old
    // pulse is not stored again by accident.
    expect(await stepperValue(page, '脉搏(可选)')).toBe('—');
    expect(await note.innerText()).toMatch(/^记好了:血压 185\/112\n血压很高,请先坐下休息,马上联系家人或医生\n/);
    // The alert role makes a screen reader announce the note without the user having to find it.
    expect(await note.getAttribute('role')).toBe('alert');
    // No family number on the card yet: it says so and leads to the card, instead of an empty dialer.
    const sos = note.getByRole('button', { name: '一键呼救' });
    expect(await note.getByRole('button', { name: '打电话给家人' }).count()).toBe(0);
    expect(await note.getByTestId('vitals-no-contact').innerText()).toBe('紧急卡里还没有家人电话\n去填写紧急信息卡');
    expect(await sos.isVisible()).toBe(true);
    for (const scale of [100, 150, 200]) {
      await setTextScale(page, scale);
      await sos.scrollIntoViewIfNeeded();
      await settledShot(page, `vitals-crisis-${scale}`);
    }
    await setTextScale(page, 100);
    // The call for help must work from the note even when the card holds no number.
    await sos.click();
    await expect.poll(() => page.getByTestId('sos-page').isVisible()).toBe(true);
  });
});

/** Types `value` into a stepper through its number's dialog. */
async function typeIn(page: Page, label: string, value: string): Promise<void> {
  // The button's name starts with these words and may go on, so it is matched as a prefix. Labels
  // such as 高压(收缩压) contain parentheses, which have to be escaped or the pattern would treat them
  // as a group and miss the real ones.
  await vitalsPage(page).getByRole('button', { name: new RegExp(`^输入${label.replace(/[()]/g, '\\$&')}`) }).click();
  // Looked up from the whole page, because the dialog is not part of the vitals page's own
  // content.
  const alert = page.locator('ion-alert.ml-stepper-alert');
  await expect.poll(() => alert.isVisible()).toBe(true);
  await alert.locator('input').fill(value);
  await alert.getByRole('button', { name: '确定' }).click();
  // Waits until the dialog has left the DOM. Otherwise the next call could find the old one and
  // type into it.
  await expect.poll(() => alert.count()).toBe(0);
}

describe('the crisis note without a family number', () => {
  it('says the card has no family number and leads to the card instead of opening an empty dialer', async () => {
    const page = await newAppPage(browser, { time: '2025-03-07T08:05:00' });
    await waitForScreen(page, 'onboarding');
    await onboardingFinishButton(page).click();
    await waitForScreen(page, 'home');
    await openVitals(page);
    // Typed numbers count as touched, so `save` meets no question about unchanged values.
    await typeIn(page, '高压(收缩压)', '185');
    await typeIn(page, '低压(舒张压)', '112');
    await save(page);
    const note = vitalsPage(page).getByTestId('vitals-saved');
    await expect.poll(() => note.getByTestId('vitals-no-contact').isVisible()).toBe(true);
    await note.getByRole('button', { name: '去填写紧急信息卡' }).click();
    await expect.poll(() => page.getByTestId('card-page').isVisible()).toBe(true);
    // No address was handed to the phone, which means no dialer was opened on the way to the card.
    expect(await page.evaluate(() => window.mirelPhone!.events.filter((e) => e.type === 'url').length)).toBe(0);
  });
});

describe('one verdict for a reading, everywhere', () => {
  it('185/112 reads as very high, and a sugar of 2.8 as very low apart from 11.8, in the history and in the report', async () => {
    const page = await newAppPage(browser, { time: '2025-03-07T08:05:00' });
    await waitForScreen(page, 'onboarding');
    await onboardingFinishButton(page).click();
    await waitForScreen(page, 'home');
    await openVitals(page);
    await typeIn(page, '高压(收缩压)', '150');
    await typeIn(page, '低压(舒张压)', '95');
    await save(page);
    // Puts more than a minute between the two readings, so that their times differ and their order
    // in the history and the report is settled.
    await page.clock.runFor(61_000);
    await typeIn(page, '高压(收缩压)', '185');
    await typeIn(page, '低压(舒张压)', '112');
    await save(page);
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await rows(page).first().innerText()).toMatch(/很高,请马上联系医生$/);
    expect(await rows(page).nth(1).innerText()).toMatch(/偏高,建议多量几次$/);

    await tab(page, '血 糖').click();
    await typeIn(page, '空腹血糖', '2.8');
    await save(page);
    const note = vitalsPage(page).getByTestId('vitals-saved');
    expect(await note.innerText()).toMatch(/^记好了:血糖 2\.8 mmol\/L\n空腹血糖很低,请马上吃糖或喝甜饮料,15 分钟后再量;不舒服请联系家人\n/);
    expect(await note.getAttribute('role')).toBe('alert');
    expect(await note.getByText('紧急卡里还没有家人电话').isVisible()).toBe(true);
    await page.clock.runFor(61_000);
    // The choice renames the stepper from 空腹血糖 to 餐后血糖, so it has to come before the typing that
    // looks for the new label.
    await vitalsPage(page).getByRole('button', { name: '餐后 2 小时' }).click();
    await typeIn(page, '餐后血糖', '11.8');
    await save(page);
    await expect.poll(() => rows(page).count()).toBe(2);
    // The last digit of the minute is left open, because the clock has been moved on since 08:05.
    expect(await rows(page).first().innerText()).toMatch(/^11\.8\s*mmol\/L · 餐后\s*3-07 08:0\d\s*偏高$/);
    expect(await rows(page).nth(1).innerText()).toMatch(/^2\.8\s*mmol\/L · 空腹\s*3-07 08:0\d\s*很低,请马上吃糖$/);
    for (const scale of [100, 200]) {
      await setTextScale(page, scale);
      await rows(page).first().scrollIntoViewIfNeeded();
      await settledShot(page, `vitals-sugar-tiers-${scale}`);
    }
    await setTextScale(page, 100);

    await vitalsPage(page).getByRole('button', { name: '给医生看的报告' }).click();
    const report = page.getByTestId('report-page').getByTestId('report-document');
    await expect.poll(() => report.isVisible()).toBe(true);
    // The report fills in after it becomes visible, so wait for both rows before reading their
    // text.
    await expect.poll(() => report.getByTestId('report-bp').locator('tbody tr').count()).toBe(2);
    const bpRows = report.getByTestId('report-bp').locator('tbody tr');
    // The report runs oldest first, unlike the history, so 150/95 comes before 185/112. The `s`
    // flag lets the dot cross line breaks between the cells.
    expect(await bpRows.nth(0).innerText()).toMatch(/150\/95.*偏高\s*$/s);
    expect(await bpRows.nth(1).innerText()).toMatch(/185\/112.*很高\s*$/s);
    expect(await bpRows.nth(1).getAttribute('class')).toContain('ml-report__row--urgent');
    // All whitespace is removed, so the layout of the table does not matter. Each reading counts
    // in one tier: 185/112 is also above 140/90 but adds nothing to the high line, which gives 1
    // and 1, not 1 and 2.
    expect((await report.getByTestId('report-bp-tiers').innerText()).replace(/\s+/g, '')).toBe(
      '很高(高压≥180或低压≥110)1次偏高(高压≥140或低压≥90)1次正常0次偏低(高压<90)0次',
    );
    const kinds = report.getByTestId('report-sugar-kinds').locator('tbody tr');
    // With a single reading of a kind its three value columns are equal. In the last three columns
    // 2.8 is counted in the first and 11.8 in the last, each beside two zeros.
    expect((await kinds.nth(0).innerText()).split(/\s+/)).toEqual(['空腹', '1', '2.8', '2.8', '2.8', '1', '0', '0']);
    expect((await kinds.nth(1).innerText()).split(/\s+/)).toEqual(['餐后', '1', '11.8', '11.8', '11.8', '0', '0', '1']);
    const sugarRows = report.getByTestId('report-sugar').locator('table').nth(1).locator('tbody tr');
    // The first two words of each row are dropped, so the check compares value, meal state and
    // verdict without depending on the time of saving.
    expect((await sugarRows.allInnerTexts()).map((t) => t.split(/\s+/).slice(2).join(' '))).toEqual(['2.8 空腹 很低', '11.8 餐后 偏高']);
    await report.getByTestId('report-bp').locator('table').scrollIntoViewIfNeeded();
    await settledShot(page, 'vitals-report-tiers');
  });
});

describe('the health-records road', () => {
  it('records pressure and sugar, draws the trend, and a swipe to the left deletes a reading for good', async () => {
    const page = await newAppPage(browser, { time: '2025-03-07T08:05:00' });
    await waitForScreen(page, 'onboarding');
    await onboardingFinishButton(page).click();
    await waitForScreen(page, 'home');
    await expect.poll(() => vitalsCard(page).innerText()).toContain('还没记录,量完记一下');

    await openVitals(page);
    // Without readings there is neither a chart nor a history heading; the hint about two readings
    // needs at least one.
    expect(await vitalsPage(page).getByTestId('mini-line-chart').count()).toBe(0);
    expect(await vitalsPage(page).getByText('历史记录').count()).toBe(0);
    await settledShot(page, 'vitals-empty');

    // Numbers nobody changed are asked about: "我去改一下" stores nothing, "对,就是这个数" stores them.
    const suggested = (label: string) =>
      vitalsPage(page).getByRole('group', { name: label }).locator('.ml-stepper__value--suggested').count();
    expect(await suggested('高压(收缩压)')).toBe(1);
    expect(await vitalsPage(page).getByTestId('vitals-suggestion').innerText()).toBe('灰色的数只是参考,请改成这次量的');
    const record = vitalsPage(page).getByRole('button', { name: '记录这一次' });
    const ask = page.getByRole('alertdialog', { name: '数字还没改过,就记 120/80 吗?' });
    await record.click();
    await expect.poll(() => ask.isVisible()).toBe(true);
    for (const scale of [100, 200]) {
      await setTextScale(page, scale);
      await settledShot(page, `vitals-untouched-ask-${scale}`);
    }
    await setTextScale(page, 100);
    await ask.getByRole('button', { name: '我去改一下' }).click();
    await expect.poll(() => ask.count()).toBe(0);
    expect(await rows(page).count()).toBe(0);
    await record.click();
    await expect.poll(() => ask.isVisible()).toBe(true);
    await ask.getByRole('button', { name: '对,就是这个数' }).click();
    await expect.poll(() => vitalsPage(page).getByRole('button', { name: '记好了' }).count()).toBe(1);
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await chartCanvas(page).getAttribute('aria-label')).toBe('记录两次以上显示趋势图');
    // what was saved is the suggestion now, still grey until touched
    expect(await suggested('高压(收缩压)')).toBe(1);
    expect(await vitalsPage(page).getByTestId('vitals-suggestion').innerText()).toBe('灰色的数是上次记的,请改成这次量的');
    // The pattern ends right after the time: a normal reading carries no verdict.
    expect(await rows(page).first().innerText()).toMatch(/^120\s*\/ 80\s*mmHg\s*3-07 08:05$/);

    const plus = vitalsPage(page).getByRole('button', { name: '增加高压(收缩压)' });
    // The round button's ripple is made on its first press, and that press already shows it.
    expect(await plus.locator('ion-ripple-effect').count()).toBe(0);
    await plus.click();
    await expect.poll(() => plus.locator('ion-ripple-effect').evaluate((r) => r.shadowRoot?.querySelector('.ripple-effect') !== null)).toBe(true);
    // Starts at 1 because the press for the ripple already counted: twenty presses in all take 120
    // to 140.
    for (let i = 1; i < 20; i++) await plus.click();
    expect(await stepperValue(page, '高压(收缩压)')).toBe('140');
    // a touched number is drawn in its own colour, the untouched one stays grey
    expect(await suggested('高压(收缩压)')).toBe(0);
    expect(await suggested('低压(舒张压)')).toBe(1);
    await settledShot(page, 'vitals-half-touched');
    await save(page);
    await expect.poll(() => rows(page).count()).toBe(2);
    const newest = rows(page).first();
    // 140 is itself the limit, and a reading on the limit already counts as high.
    expect(await newest.innerText()).toContain('偏高,建议多量几次');
    expect(await rows(page).nth(1).innerText()).not.toContain('偏高');
    expect(await chartCanvas(page).getAttribute('aria-label')).toBe('趋势图,最新 140');
    // the high reading's dot is red
    await expectDrawnChart(page, [120, 140], { ends: [GREEN, RED] });
    await settledShot(page, 'vitals-bp');
    await rows(page).nth(1).scrollIntoViewIfNeeded();
    await settledShot(page, 'vitals-bp-history');

    // A narrower screen: the backing store follows the new size and the chart is drawn again to its edges.
    const before = await canvasInfo(page);
    await page.setViewportSize({ width: 360, height: 800 });
    // The viewport went from 412 to 360, so the canvas has to lose the same 52 pixels. The size is
    // polled because the redraw follows the resize with a delay.
    await expect.poll(async () => (await canvasInfo(page)).pixelWidth).toBe(Math.round(before.pixelWidth - 52));
    await expectDrawnChart(page, [120, 140], { ends: [GREEN, RED] });
    await page.setViewportSize({ width: 412, height: 915 });

    await tab(page, '血 糖').click();
    await expect.poll(() => stepperValue(page, '空腹血糖')).toBe('6.0');
    expect(await suggested('空腹血糖')).toBe(1);
    await settledShot(page, 'vitals-sugar-suggested');
    // the sugar likewise: asked with its own number, and "我去改一下" stores nothing
    await vitalsPage(page).getByRole('button', { name: '记录这一次' }).click();
    const askSugar = page.getByRole('alertdialog', { name: '数字还没改过,就记 6.0 吗?' });
    await expect.poll(() => askSugar.isVisible()).toBe(true);
    await askSugar.getByRole('button', { name: '我去改一下' }).click();
    await expect.poll(() => askSugar.count()).toBe(0);
    // The count is per tab: the two pressures stored above do not appear among the sugars.
    expect(await rows(page).count()).toBe(0);
    expect(await vitalsPage(page).getByText('空腹血糖:早晨起床后、吃早饭前测量。').isVisible()).toBe(true);
    const sugarPlus = vitalsPage(page).getByRole('button', { name: '增加空腹血糖' });
    // Two steps of 0.1 take 6.0 to 6.2, just over the 6.1 that ends the fasting band.
    await sugarPlus.click();
    await sugarPlus.click();
    expect(await stepperValue(page, '空腹血糖')).toBe('6.2');
    await save(page);
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).first().innerText()).toMatch(/^6\.2\s*mmol\/L · 空腹\s*3-07 08:05\s*偏高$/);
    const isRed = async (row: ReturnType<typeof rows>) =>
      (await row.locator('.ml-vital-row').getAttribute('class'))!.includes('ml-vital-row--out');
    expect(await isRed(rows(page).first())).toBe(true);

    const sugarMinus = vitalsPage(page).getByRole('button', { name: '减少空腹血糖' });
    // Twelve steps of 0.1 bring 6.2 down to 5.0, well inside the band, so the newer dot keeps the
    // line's blue while the older one is red.
    for (let i = 0; i < 12; i++) await sugarMinus.click();
    expect(await stepperValue(page, '空腹血糖')).toBe('5.0');
    await save(page);
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await isRed(rows(page).first())).toBe(false);
    expect(await isRed(rows(page).nth(1))).toBe(true);
    await expectDrawnChart(page, [6.2, 5.0], { bandLow: 3.9, bandHigh: 6.1, rgb: BLUE, ends: [RED, BLUE] });

    // The selector changes the label, the hint and the band at once, not the colour of a fasting reading.
    await vitalsPage(page).getByRole('button', { name: '餐后 2 小时' }).click();
    // Changing the meal state keeps the number and changes only what it is called and measured
    // against.
    expect(await stepperValue(page, '餐后血糖')).toBe('5.0');
    expect(await vitalsPage(page).getByText('餐后血糖:从吃第一口饭开始计时,满 2 小时测量最准。').isVisible()).toBe(true);
    // 6.2 would be fine under the after-meal limit of 10, but it was saved as a fasting value and
    // is judged as one.
    expect(await isRed(rows(page).nth(1))).toBe(true);
    // each dot by its own reading's meal state, not the band's: the fasting 6.2 stays red
    await expectDrawnChart(page, [6.2, 5.0], { bandLow: 3.9, bandHigh: 10, rgb: BLUE, ends: [RED, BLUE] });
    await settledShot(page, 'vitals-sugar');
    await rows(page).first().scrollIntoViewIfNeeded();
    await settledShot(page, 'vitals-sugar-history');

    await tab(page, '血 压').click();
    // Coming back to the pressure tab finds its number as it was left, untouched by the sugar
    // entries.
    await expect.poll(() => stepperValue(page, '高压(收缩压)')).toBe('140');

    await page.goBack();
    await waitForScreen(page, 'home');
    await expect.poll(() => vitalsCard(page).innerText()).toContain('最近血压 140/80');

    // A new visit starts on the first tab from the newest reading, untouched.
    await openVitals(page);
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await stepperValue(page, '高压(收缩压)')).toBe('140');
    expect(await suggested('高压(收缩压)')).toBe(1);
    // A swipe to the right must do nothing at all, even while the finger is down: the card stays
    // in place and the delete label stays hidden.
    await swipe(page, rows(page).first(), 'right', async () => {
      expect(await cardShift(rows(page).first())).toBe(0);
      expect(await rows(page).first().getByText('删除').isVisible()).toBe(false);
    });
    // A fixed wait, because there is no event to poll for when nothing should happen. A deletion
    // set off by mistake gets time to show before the rows are counted.
    await page.waitForTimeout(700);
    expect(await rows(page).count()).toBe(2);
    expect(await rows(page).first().innerText()).toContain('偏高,建议多量几次');

    // The shift is negative to the left. The pointer travels the row's width less 60, so on this
    // 412-pixel screen the card cannot be asked for much more than the 250 checked here.
    await swipe(page, rows(page).first(), 'left', async () => {
      // the card follows the finger on the next frames, later on a busy machine
      await expect.poll(() => cardShift(rows(page).first())).toBeLessThan(-250);
      expect(await rows(page).first().getByText('删除').isVisible()).toBe(true);
      // A plain shot, because `settledShot` waits for rest and the card is being held in mid-drag.
      await shot(page, 'vitals-swiping');
    });
    // Letting go is enough: the reading is deleted without a question in between.
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).first().innerText()).toMatch(/^120\s*\/ 80/);
    // the suggestion follows the newest reading left
    expect(await stepperValue(page, '高压(收缩压)')).toBe('120');
    expect(await chartCanvas(page).getAttribute('aria-label')).toBe('记录两次以上显示趋势图');
    // One reading left: the hint only, no band.
    const canvas = await canvasInfo(page);
    // `expectDrawnChart` insists on a chart, so with one reading left the pixel is read directly.
    // All zeros means nothing was painted there.
    const [bandCentre] = await pixelsAt(page, canvas, [{ x: canvas.width / 2, y: canvas.height / 3 }]);
    expect(bandCentre).toEqual([0, 0, 0, 0]);
    await settledShot(page, 'vitals-after-delete');

    await reloadApp(page);
    await waitForScreen(page, 'home');
    await expect.poll(() => vitalsCard(page).innerText()).toContain('最近血压 120/80');
    await openVitals(page);
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).first().innerText()).toMatch(/^120\s*\/ 80/);
    await tab(page, '血 糖').click();
    // Deleting a pressure reading has left both sugars in the database.
    await expect.poll(() => rows(page).count()).toBe(2);
  });

  it('gives each tab back its own scroll position, down in the history', async () => {
    // Opens its own context because `startSeeded` loads the app itself. The init script acts on
    // pages loaded after it is added, so it has to go in first.
    const context = await browser.newContext(PHONE);
    try {
      await context.addInitScript(recordScreens, SCREENS);
      const page = await context.newPage();
      await startSeeded(page, 60);
      await openVitals(page);
      // Ionic's content element does not scroll itself; the element that does sits inside it and
      // is handed out asynchronously.
      const scrollTop = () =>
        vitalsPage(page)
          .locator('ion-content')
          .evaluate(async (c) => (await (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);
      // Of the sixty seeded readings the history shows twenty at first, enough to scroll well
      // down.
      await expect.poll(() => rows(page).count()).toBe(20);
      await rows(page).nth(15).scrollIntoViewIfNeeded();
      const down = await scrollTop();
      // Guards the comparison at the end: if the page had not scrolled, both positions would be 0
      // and the check would prove nothing.
      expect(down).toBeGreaterThan(1000);
      await tab(page, '血 糖').click();
      await expect.poll(() => vitalsPage(page).getByTestId('vitals-sugar-tab').isVisible()).toBe(true);
      expect(await scrollTop()).toBe(0);
      await tab(page, '血 压').click();
      await expect.poll(() => vitalsPage(page).getByTestId('vitals-bp-tab').isVisible()).toBe(true);
      // Polled, since the position may be restored a moment after the tab becomes visible.
      await expect.poll(scrollTop).toBe(down);
    } finally {
      // Closed even when a check fails, so the browser shared with the other tests is not left
      // with an open context.
      await context.close();
    }
  });

  it('on a screen of twice the pixel density the chart has twice the backing pixels and stays sharp', async () => {
    // The later property wins in the spread, so everything but the pixel density stays that of the
    // usual phone.
    const context = await browser.newContext({ ...PHONE, deviceScaleFactor: 2 });
    const errors: Error[] = [];
    try {
      await context.addInitScript(recordScreens, SCREENS);
      const page = await context.newPage();
      // Attached before the app loads, so errors thrown during start-up are collected too.
      page.on('pageerror', (e) => errors.push(e));
      // Three readings of each kind, one a day; the newest pressure is 120, the oldest 122.
      await startSeeded(page, 3);
      await openVitals(page);
      await expect.poll(() => rows(page).count()).toBe(3);
      const canvas = await canvasInfo(page);
      // Two decimals mean within 0.005, which allows for a backing size rounded to whole pixels.
      expect(canvas.scaleX).toBeCloseTo(2, 2);
      expect(canvas.scaleY).toBeCloseTo(2, 2);
      await expectDrawnChart(page, [122, 121, 120]);
      await settledShot(page, 'vitals-dense-screen');
    } finally {
      await context.close();
    }
    // Checked after the context has closed, so an error from any step above still fails the test.
    expect(errors).toEqual([]);
  });
});
