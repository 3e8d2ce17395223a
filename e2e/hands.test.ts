// For unsteady hands: a dose tile ticks wherever it is tapped, steppers repeat while held and
// take a typed number, and a deleted reading can be put back for five seconds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onboardingFinishButton, waitForScreen } from './app';
import { setTextScale, TEXT_SCALES } from './a11y';
import { dialogButtons, holdClock, launchBrowser, newAppPage, settledShot, type Browser, type Page } from './helpers';

/**
 * The tests share this one browser process but no data: newAppPage opens a new context for each,
 * so a medicine or reading saved in one test is not there in the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the optional call keeps this hook from
  // adding a second error to the first.
  await browser?.close();
});

/**
 * Matches on a child whose whole text is the title, so other text inside the tile does not matter.
 */
const homeTile = (page: Page, title: string) =>
  page.getByTestId('home-page').getByRole('button').filter({ has: page.getByText(title, { exact: true }) });
const vitals = (page: Page) => page.getByTestId('vitals-page');
const rows = (page: Page) => vitals(page).getByTestId('vital-row');
/**
 * Reads the number once, as text. A caller that expects a change still to come wraps this in
 * expect.poll.
 */
const stepperValue = (page: Page, label: string) =>
  vitals(page).getByRole('group', { name: label }).locator('.ml-stepper__value').innerText();
const bar = (page: Page) => page.locator('.ml-snack');

/**
 * A new profile opens on onboarding, so this comes before anything that uses homeTile.
 */
async function start(page: Page): Promise<void> {
  await waitForScreen(page, 'onboarding');
  await onboardingFinishButton(page).click();
  await waitForScreen(page, 'home');
}

async function openVitals(page: Page): Promise<void> {
  await homeTile(page, '血压血糖').click();
  await expect.poll(() => vitals(page).isVisible()).toBe(true);
}

describe('easier hands', () => {
  it('ticks a dose when its name is tapped, not only its round mark', async () => {
    // The clock starts at 07:30 Beijing time, half an hour before the 08:00 dose named in the
    // button labels below.
    const page = await newAppPage(browser, { time: '2025-03-05T07:30:00' });
    await start(page);
    await homeTile(page, '吃药提醒').click();
    const list = page.getByTestId('meds-page');
    await list.getByRole('button', { name: '添加药物' }).click();
    const editor = page.getByTestId('med-edit-page').filter({ visible: true });
    await editor.getByLabel('药名(比如:氨氯地平)').fill('氨氯地平');
    await editor.getByRole('button', { name: '保存,开始提醒' }).click();
    await expect.poll(() => editor.isVisible()).toBe(false);

    await list.getByTestId('dose-tile').getByText('氨氯地平').click();
    // The mark's label tells its state: 标记已吃 while the dose is open, 取消已吃 once it is ticked.
    // Finding the second label proves that the tap on the name counted.
    await expect.poll(() => list.getByRole('button', { name: '取消已吃:氨氯地平 08:00', exact: true }).count()).toBe(1);
    // the mark itself still toggles once per tap, not twice
    await list.getByRole('button', { name: '取消已吃:氨氯地平 08:00' }).click();
    // Were one tap handled by both the mark and the tile around it, the two toggles would cancel
    // out and the label would still read 取消已吃.
    await expect.poll(() => list.getByRole('button', { name: '标记已吃:氨氯地平 08:00', exact: true }).count()).toBe(1);
  });

  it('a held plus steps on, faster the longer; a tap steps once; the number takes a typed value within bounds', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T07:30:00' });
    await start(page);
    await openVitals(page);
    const plus = vitals(page).getByRole('button', { name: '增加高压(收缩压)' });
    await plus.click();
    // One tap from the starting 120 gives 121, the base for the counts of the held press below.
    expect(await stepperValue(page, '高压(收缩压)')).toBe('121');

    // The clock must stand still before the button goes down. From then on the repeat moves only
    // by the two runFor calls, and a slow machine cannot add steps.
    await holdClock(page, 10);
    const box = (await plus.boundingBox())!;
    // The mouse is driven by hand because click() would press and release at once.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.clock.runFor(1000);
    const afterOne = Number(await stepperValue(page, '高压(收缩压)'));
    await page.clock.runFor(1000);
    const afterTwo = Number(await stepperValue(page, '高压(收缩压)'));
    await page.mouse.up();
    await page.clock.resume();
    // With made-up numbers: 125 after the first second is 4 steps, so the second one must bring at
    // least 5 and end at 130 or more.
    expect(afterOne).toBeGreaterThan(121);
    // the second second brought more steps than the first
    expect(afterTwo - afterOne).toBeGreaterThan(afterOne - 121);
    // releasing adds nothing: the click that ends a hold is not a step
    expect(Number(await stepperValue(page, '高压(收缩压)'))).toBe(afterTwo);

    // Only the start of the button's name is matched, so what follows the label may change with
    // the value.
    await vitals(page).getByRole('button', { name: /^输入高压\(收缩压\)/ }).click();
    const ask = page.locator('ion-alert.ml-stepper-alert');
    await expect.poll(() => ask.isVisible()).toBe(true);
    // the number shown is selected: typing replaces it, with nothing tapped first
    await expect.poll(() => ask.locator('input').evaluate((i) => i === document.activeElement)).toBe(true);
    // These are full-width digits, as a Chinese keyboard can send them; the stepper must show them
    // as plain 135. The keys go to whatever has focus, hence the wait for the input just before.
    await page.keyboard.type('１３５');
    await ask.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => stepperValue(page, '高压(收缩压)')).toBe('135');

    // its answers are stacked full-width buttons a fingertip hits, at every text size
    for (const scale of TEXT_SCALES) {
      await setTextScale(page, scale);
      await vitals(page).getByRole('button', { name: /^输入高压\(收缩压\)/ }).click();
      await expect.poll(() => ask.isVisible()).toBe(true);
      // The screenshot also waits until running animations have ended, so the boxes measured next
      // have their final size.
      await settledShot(page, `hands-typed-number-${scale}`);
      const [cancel, ok] = await dialogButtons(ask);
      expect([cancel.text, ok.text]).toEqual(['取消', '确定']);
      for (const b of [cancel, ok]) {
        expect(b.height).toBeGreaterThanOrEqual(60);
        // One pixel of slack for rounding: in a row 300 wide, a button of 299 still passes.
        expect(b.width).toBeGreaterThanOrEqual(b.rowWidth - 1);
      }
      // Buttons side by side would share a top edge; here the second may start only where the
      // first ends.
      expect(ok.top).toBeGreaterThanOrEqual(cancel.bottom);
      await ask.getByRole('button', { name: '取消' }).click();
      // Waits until the dialog has left the DOM, not just the screen, so that `ask` matches a
      // single dialog in the next round.
      await expect.poll(() => ask.count()).toBe(0);
    }
    await setTextScale(page, 100);

    // a text that is no number keeps the dialog; a number past the bound is held at it
    await vitals(page).getByRole('button', { name: /^输入高压\(收缩压\)/ }).click();
    await expect.poll(() => ask.isVisible()).toBe(true);
    await ask.locator('input').fill('很高');
    await ask.getByRole('button', { name: '确定' }).click();
    expect(await ask.isVisible()).toBe(true);
    await ask.locator('input').fill('300');
    await ask.getByRole('button', { name: '确定' }).click();
    // This is the dialog that refused 很高, still open. The typed 300 comes out as 260, the upper
    // bound.
    await expect.poll(() => stepperValue(page, '高压(收缩压)')).toBe('260');
  });

  it('deletes a reading from its button, shows 已删除 with 撤销 for 5 seconds, and 撤销 puts it back', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T07:30:00' });
    await start(page);
    await openVitals(page);
    // One step up makes the reading 121/80, the value by which the row and its delete button are
    // found below.
    await vitals(page).getByRole('button', { name: '增加高压(收缩压)' }).click();
    await vitals(page).getByRole('button', { name: '记录这一次' }).click();
    await expect.poll(() => rows(page).count()).toBe(1);

    await rows(page).getByRole('button', { name: /^删除 血压 121\/80 · / }).click();
    await expect.poll(() => rows(page).count()).toBe(0);
    // Message and button are separate elements, so the pattern allows a line break or nothing
    // between them.
    await expect.poll(() => bar(page).innerText()).toMatch(/^已删除\s*撤销$/);
    await bar(page).getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).first().innerText()).toMatch(/^121\s*\/ 80/);
    expect(await bar(page).count()).toBe(0);

    // not taken up: the offer ends after 5 seconds and the reading stays deleted
    await rows(page).getByRole('button', { name: /^删除 血压 121\/80 · / }).click();
    await expect.poll(() => bar(page).innerText()).toMatch(/^已删除/);
    // The offer is still up 4.9 seconds on; the next 200 ms carry the page past the 5-second mark.
    await page.clock.runFor(4900);
    expect(await bar(page).count()).toBe(1);
    await page.clock.runFor(200);
    await expect.poll(() => bar(page).count()).toBe(0);
    // Checked after the bar has gone, so the end of the offer itself must not bring the row back.
    expect(await rows(page).count()).toBe(0);
  });
});
