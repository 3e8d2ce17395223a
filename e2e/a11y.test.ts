// Every screen and dialog at 100 %, 150 % and 200 % text: nothing cut off, spilling out or
// on top of other text, no text squeezed to a few characters a line, every switch, checkbox and
// stepper button big enough for a finger, field labels above their fields and values shown
// whole, every text readable against its ground, and axe-core content.
// A screen is one entry of SCREENS: how to reach it from home in the seeded profile.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { onboardingFinishButton, waitForScreen } from './app';
import {
  axeViolations,
  fieldProblems,
  lowContrast,
  measureTargets,
  measureTexts,
  misfits,
  overlaps,
  setTextScale,
  smallTargets,
  squeezed,
  TEXT_SCALES,
} from './a11y';
import { startFamilyServer, type TestFamilyServer } from './family_server';
import { holdClock, launchBrowser, newAppPage, reloadApp, shot, type Browser, type Page } from './helpers';

let browser: Browser;
/**
 * The seeded profile shared by the SCREENS tests and the naming tests, so what one changes the
 * next one sees. The first-run and family tests open pages of their own.
 */
let page: Page;
/**
 * Stays undefined if the set-up fails early, which is why afterAll closes with optional chaining.
 */
let familyServer: TestFamilyServer | undefined;

const home = (p: Page) => p.getByTestId('home-page');
/**
 * Matches the title as a whole text inside the button, so a tile whose subtitle merely contains
 * the words is not taken for it.
 */
const tile = (p: Page, title: string) =>
  home(p).getByRole('button').filter({ has: p.getByText(title, { exact: true }) });
/**
 * The router can keep a page left behind in the document, hidden; filtering by visibility picks
 * the one on screen.
 */
const shown = (p: Page, testId: string) => p.getByTestId(testId).filter({ visible: true });

/** Waits in real time, whatever the page's clock does, until `done` holds (expect.poll is for tests only, this also serves the set-up). */
async function until(done: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  // Measured by Node's clock, so a held page clock cannot stall the deadline. The condition is
  // tried before the deadline is looked at, hence at least once; if it throws, the wait ends there
  // with that error.
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`waited ${timeoutMs} ms for ${done.toString()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function settled(p: Page): Promise<void> {
  // one screen shown: the router has finished taking the last one away
  await until(async () => (await p.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').count()) === 1);
  // an open dialog has faded fully in (its fade may start after the check above, and a modal
  // is marked "show-modal" only once its fade has begun: one not hidden counts from the start)
  await until(() =>
    p.evaluate(() =>
      [...document.querySelectorAll('ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden)')].every((m) => {
        const box = (m.shadowRoot ?? m).querySelector('.modal-wrapper, .alert-wrapper');
        return !box || getComputedStyle(box).opacity === '1';
      }),
    ),
  );
  await until(async () => (await p.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)) === 0);
  await p.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * The reload closes whatever dialog or half-filled form the last screen left open, while the
 * stored profile stays. The ways of opening a screen in SCREENS all pass through here, which makes
 * them independent of where the page was.
 */
async function toHome(p: Page): Promise<void> {
  await reloadApp(p);
  await waitForScreen(p, 'home');
}

async function openFromHome(p: Page, title: string, testId: string): Promise<void> {
  await toHome(p);
  await tile(p, title).click();
  await until(async () => shown(p, testId).isVisible());
}

/** A screen opened by its address, as a link from another screen does. */
async function openAt(p: Page, path: string, testId: string): Promise<void> {
  await toHome(p);
  await reloadApp(p, path);
  await until(async () => shown(p, testId).isVisible());
}

async function openSos(p: Page): Promise<void> {
  await toHome(p);
  await home(p).getByTestId('home-sos').click();
  await until(async () => shown(p, 'sos-page').isVisible());
}

/** A screen as a 360 px wide phone shows it; the next screen gets the usual phone back. */
function onNarrowPhone(open: (p: Page) => Promise<void>): { open: (p: Page) => Promise<void>; leave: (p: Page) => Promise<void> } {
  return {
    async open(p) {
      await p.setViewportSize({ width: 360, height: 780 });
      await open(p);
    },
    leave: (p) => p.setViewportSize({ width: 412, height: 915 }),
  };
}

/**
 * The row is found by the medication's name, then its one button is pressed; a second button in
 * the row would make the click ambiguous and fail.
 */
async function openEditorOf(p: Page, name: string): Promise<void> {
  await openFromHome(p, '吃药提醒', 'meds-page');
  await shown(p, 'meds-page')
    .getByTestId('manage-tile')
    .filter({ hasText: name })
    .getByRole('button')
    .click();
  await until(async () => shown(p, 'med-edit-page').isVisible());
}

/**
 * `extraTimes` come on top of the time the editor starts with: 氨氯地平 with 12:00 ends up with doses
 * at 08:00 and 12:00, the ones the naming test looks for. Expects the medication list to be on
 * screen and returns to it.
 */
async function addMed(p: Page, name: string, dosage: string, extraTimes: string[]): Promise<void> {
  await shown(p, 'meds-page').getByRole('button', { name: '添加药物' }).click();
  const editor = shown(p, 'med-edit-page');
  await until(async () => editor.isVisible());
  await editor.getByLabel('药名(比如:氨氯地平)').fill(name);
  await editor.getByRole('button', { name: dosage, exact: true }).click();
  for (const t of extraTimes) await editor.getByRole('group', { name: '常用时间' }).getByRole('button', { name: t }).click();
  await editor.getByRole('button', { name: '保存,开始提醒' }).click();
  // The editor leaving the screen is the sign that saving went through; the next addMed needs the
  // list back.
  await until(async () => (await editor.isVisible()) === false);
}

/** A profile with something on every screen: two medications (one dose taken, one overdue), readings, a card. */
async function seed(p: Page): Promise<void> {
  await waitForScreen(p, 'onboarding');
  await onboardingFinishButton(p).click();
  await waitForScreen(p, 'home');
  await tile(p, '吃药提醒').click();
  await until(async () => shown(p, 'meds-page').isVisible());
  await addMed(p, '氨氯地平', '1片', ['12:00']);
  await addMed(p, '二甲双胍缓释片', '半片', ['18:00']);
  const list = shown(p, 'meds-page');
  await list.getByTestId('dose-tile').filter({ hasText: '氨氯地平' }).first().locator('.ml-dose-tile__mark').click();
  await until(async () => (await list.locator('.ml-dose-tile--taken').count()) === 1);

  await openFromHome(p, '血压血糖', 'vitals-page');
  const vitals = shown(p, 'vitals-page');
  // numbers nobody changed are asked about first: 120/80 and 6.0 are kept as they are
  const keepAsIs = async () => {
    await vitals.getByRole('button', { name: '记录这一次' }).click();
    await until(async () => p.locator('ion-alert.ml-vitals-untouched').isVisible());
    await p.locator('ion-alert.ml-vitals-untouched').getByRole('button', { name: '对,就是这个数' }).click();
  };
  await keepAsIs();
  await until(async () => (await vitals.getByTestId('vital-row').count()) === 1);
  // 155/80: the newest reading, where the steppers start on the screens below
  const more = vitals.getByRole('button', { name: '增加高压(收缩压)' });
  for (let i = 0; i < 35; i++) await more.click();
  await vitals.getByRole('button', { name: '记录这一次' }).click();
  await until(async () => (await vitals.getByTestId('vital-row').count()) === 2);
  await vitals.locator('ion-segment-button', { hasText: '血 糖' }).click();
  await until(async () => shown(p, 'vitals-sugar-tab').isVisible());
  await keepAsIs();
  await until(async () => (await vitals.getByTestId('vital-row').count()) === 1);

  await openFromHome(p, '紧急信息卡', 'card-page');
  const card = shown(p, 'card-page');
  await card.getByLabel('姓名').fill('王秀英');
  await card.getByRole('group', { name: '慢性病' }).getByRole('button', { name: '高血压' }).click();
  await card.getByRole('group', { name: '药物过敏' }).getByRole('button', { name: '青霉素' }).click();
  await card.getByLabel('家人 1 称呼').fill('儿子');
  await card.getByLabel('家人 1 电话').fill('13800000001');
  await card.getByLabel('家人 2 称呼').fill('女儿');
  await card.getByLabel('家人 2 电话').fill('13900000002');
  await card.getByRole('button', { name: '保存信息卡' }).click();
  await until(async () => (await page.locator('.ml-snack').innerText()) === '已保存');
}

/** The id of the family's copy of the seeded 二甲双胍缓释片, which makes home and the list ask about it. */
const TWIN_ID = 9001;

async function addFamilyTwin(p: Page): Promise<void> {
  const row = { id: TWIN_ID, name: '二甲双胍', dosage: '半片', times: '08:00,18:00', active: 1, createdAt: Date.now(), serverId: 'a11y-twin' };
  await p.evaluate((r) => window.mirelPhone!.debug!.insert({ meds: [r] }), row);
}

/** Deletes the family's copy in its editor, so that the next screens see the seeded profile. */
async function removeFamilyTwin(p: Page): Promise<void> {
  await openAt(p, `/meds/${TWIN_ID}/edit`, 'med-edit-page');
  await shown(p, 'med-edit-page').getByRole('button', { name: '删除这个药' }).click();
  await until(async () => p.locator('ion-alert.ml-delete-alert').isVisible());
  await p.locator('ion-alert.ml-delete-alert').getByRole('button', { name: '删除', exact: true }).click();
  await until(async () => (await shown(p, 'med-edit-page').count()) === 0);
}

/** The screens and dialogs, each reached from the seeded profile. Add new screens here. */
interface Screen {
  /**
   * Has to work from wherever the previous screen ended, and should return once the thing to be
   * measured is visible; the test itself then calls settled().
   */
  open: (p: Page) => Promise<void>;
  /** The page's clock is held while it is looked at (a countdown). */
  pausedClock?: boolean;
  /** Run after the checks, whatever they found. */
  leave?: (p: Page) => Promise<void>;
}

const SCREENS: [name: string, screen: Screen][] = [
  ['home', { open: toHome }],
  [
    'home-reminder-checks',
    {
      async open(p) {
        // Refused before toHome reloads, so the app starts with these answers. Four checks are
        // awaited although three settings are changed here.
        await p.evaluate(() => {
          const phone = window.mirelPhone!;
          phone.permission('notifications', 'denied');
          phone.exactAlarms(false);
          phone.fullScreen(false);
        });
        await toHome(p);
        await until(async () => (await shown(p, 'home-page').locator('[data-testid^="reminder-check-"]').count()) === 4);
      },
      leave: (p) =>
        p.evaluate(() => {
          // The simulated phone's settings outlast the screen, so each one refused above is
          // granted again.
          const phone = window.mirelPhone!;
          phone.permission('notifications', 'granted');
          phone.exactAlarms(true);
          phone.fullScreen(true);
        }),
    },
  ],
  ['meds', { open: (p) => openFromHome(p, '吃药提醒', 'meds-page') }],
  [
    'home-dupe-card',
    {
      async open(p) {
        await addFamilyTwin(p);
        await toHome(p);
        await until(async () => shown(p, 'home-page').getByTestId('dupe-card').isVisible());
      },
      leave: removeFamilyTwin,
    },
  ],
  [
    'meds-dupe-card',
    {
      async open(p) {
        await addFamilyTwin(p);
        await openFromHome(p, '吃药提醒', 'meds-page');
        await until(async () => shown(p, 'meds-page').getByTestId('dupe-card').isVisible());
      },
      leave: removeFamilyTwin,
    },
  ],
  [
    'med-new',
    {
      async open(p) {
        await openFromHome(p, '吃药提醒', 'meds-page');
        await shown(p, 'meds-page').getByRole('button', { name: '添加药物' }).click();
        await until(async () => shown(p, 'med-edit-page').isVisible());
      },
    },
  ],
  ['med-edit', { open: (p) => openEditorOf(p, '氨氯地平') }],
  [
    'med-time-picker',
    {
      async open(p) {
        await openEditorOf(p, '氨氯地平');
        // The pattern holds just the start of the button's name, so it fits whatever follows the
        // dose number.
        await shown(p, 'med-edit-page').getByRole('button', { name: /^第 1 次/ }).click();
        await until(async () => p.getByTestId('time-picker').isVisible());
      },
    },
  ],
  [
    'med-delete-alert',
    {
      async open(p) {
        await openEditorOf(p, '氨氯地平');
        await shown(p, 'med-edit-page').getByRole('button', { name: '删除这个药' }).click();
        // Looked up from the whole page, as the alert is not part of the editor screen that opened
        // it.
        await until(async () => p.locator('ion-alert.ml-delete-alert').isVisible());
      },
    },
  ],
  ['vitals-bp', { open: (p) => openFromHome(p, '血压血糖', 'vitals-page') }],
  [
    'vitals-sugar',
    {
      async open(p) {
        await openFromHome(p, '血压血糖', 'vitals-page');
        await shown(p, 'vitals-page').locator('ion-segment-button', { hasText: '血 糖' }).click();
        await until(async () => shown(p, 'vitals-sugar-tab').isVisible());
      },
    },
  ],
  [
    'report',
    {
      async open(p) {
        await openFromHome(p, '血压血糖', 'vitals-page');
        await shown(p, 'vitals-page').getByRole('button', { name: '给医生看的报告' }).click();
        // Waits for the document inside the report page, since the page itself may be up before
        // its content.
        await until(async () => shown(p, 'report-page').getByTestId('report-document').isVisible());
      },
    },
  ],
  [
    'vitals-type-in',
    {
      async open(p) {
        await openFromHome(p, '血压血糖', 'vitals-page');
        await shown(p, 'vitals-page').getByRole('button', { name: /^输入高压\(收缩压\)/ }).click();
        await until(async () => p.locator('ion-alert.ml-stepper-alert').isVisible());
      },
      // Closed through cancel, so the number in the stepper stays as it was.
      leave: (p) => p.locator('ion-alert.ml-stepper-alert').getByRole('button', { name: '取消' }).click(),
    },
  ],
  [
    'vitals-untouched-ask',
    {
      async open(p) {
        await openFromHome(p, '血压血糖', 'vitals-page');
        await shown(p, 'vitals-page').getByRole('button', { name: '记录这一次' }).click();
        await until(async () => p.locator('ion-alert.ml-vitals-untouched').isVisible());
      },
      leave: (p) => p.locator('ion-alert.ml-vitals-untouched').getByRole('button', { name: '我去改一下' }).click(),
    },
  ],
  [
    'vitals-undo',
    {
      async open(p) {
        await openFromHome(p, '血压血糖', 'vitals-page');
        const list = shown(p, 'vitals-page');
        // Deletes the first of the two seeded readings; the second stays in the list behind the
        // undo offer.
        await list.getByRole('button', { name: /^删除 血压 120\/80/ }).click();
        await until(async () => (await p.locator('.ml-snack').innerText()).startsWith('已删除'));
        // Has to come before the clock is held: with time standing still, a fade under way would
        // not finish and this wait would time out.
        await settled(p);
        // the offer stands still while it is looked at
        await holdClock(p, 10);
      },
      pausedClock: true,
      // the reading comes back for the other screens
      leave: async (p) => {
        await p.locator('.ml-snack').getByRole('button', { name: '撤销' }).click();
        // Both rows are back before the next screen reloads the page, so the undo cannot be cut
        // short.
        await until(async () => (await shown(p, 'vitals-page').getByTestId('vital-row').count()) === 2);
      },
    },
  ],
  ['card', { open: (p) => openFromHome(p, '紧急信息卡', 'card-page') }],
  ['sos', { open: openSos }],
  // a narrower phone, where a number broken inside itself shows first
  ['sos-narrow-phone', onNarrowPhone(openSos)],
  ['card-narrow-phone', onNarrowPhone((p) => openFromHome(p, '紧急信息卡', 'card-page'))],
  ['settings', { open: (p) => openFromHome(p, '设置', 'settings-page') }],
  [
    'settings-diagnostics',
    {
      async open(p) {
        await openFromHome(p, '设置', 'settings-page');
        await shown(p, 'settings-page').getByRole('button', { name: '提醒诊断' }).click();
        await until(async () => p.getByTestId('diagnostics-dialog').isVisible(), 20_000);
      },
      // Waits until the dialog is gone, so the next screen doesn't begin while it is closing.
      leave: async (p) => {
        await p.getByRole('button', { name: '关闭提醒诊断' }).click();
        await until(async () => !(await p.getByTestId('diagnostics-dialog').isVisible()));
      },
    },
  ],
  ['keep-alive', { open: (p) => openAt(p, '/keep-alive', 'keep-alive-page') }],
  ['feedback', { open: (p) => openAt(p, '/feedback', 'feedback-page') }],
  ['feedback-mine', { open: (p) => openAt(p, '/feedback/mine', 'my-feedback-page') }],
  [
    'sos-confirm',
    {
      async open(p) {
        await openSos(p);
        // Starts the countdown, which keeps running while settled() waits. The clock has to be
        // held before it ends, or the panel would give way to the result.
        await shown(p, 'sos-page').getByTestId('sos-button').click();
        await until(async () => p.getByTestId('sos-confirm').isVisible());
        // in full view first: a fade held half way would be measured half faded
        await settled(p);
        await holdClock(p, 10);
      },
      pausedClock: true,
      // cancelled before the clock runs on, so no call goes out
      leave: (p) => p.getByTestId('sos-confirm').getByRole('button', { name: '我没事,取消' }).click(),
    },
  ],
  [
    'vitals-crisis',
    {
      async open(p) {
        await openFromHome(p, '血压血糖', 'vitals-page');
        const vitals = shown(p, 'vitals-page');
        // from the newest reading, 155/80, to 185/112
        for (const [name, times] of [['增加高压(收缩压)', 30], ['增加低压(舒张压)', 32]] as const) {
          const plus = vitals.getByRole('button', { name });
          for (let i = 0; i < times; i++) await plus.click();
        }
        await vitals.getByRole('button', { name: '记录这一次' }).click();
        await until(async () => vitals.getByRole('button', { name: '一键呼救' }).isVisible());
        await vitals.getByRole('button', { name: '一键呼救' }).scrollIntoViewIfNeeded();
        await settled(p);
      },
      // the other screens keep their readings
      leave: async (p) => {
        const vitals = shown(p, 'vitals-page');
        await vitals.getByRole('button', { name: /^删除 血压 185\/112/ }).click();
        await until(async () => (await vitals.getByRole('button', { name: /^删除 血压 185\/112/ }).count()) === 0);
      },
    },
  ],
  [
    'sos-result',
    {
      async open(p) {
        await openSos(p);
        await shown(p, 'sos-page').getByTestId('sos-button').click();
        // Unlike sos-confirm, the clock runs here and the countdown goes to its end, hence the
        // longer wait.
        await until(async () => shown(p, 'sos-page').getByTestId('sos-result').isVisible(), 20_000);
        // The confirm panel has to be out of the document, not just hidden, before the result
        // under it is measured.
        await until(async () => (await p.getByTestId('sos-confirm').count()) === 0);
        // Brings the button into view before settling, so that the screenshot and the checks see
        // the same scroll position.
        await shown(p, 'sos-page').getByRole('button', { name: '我没事了' }).scrollIntoViewIfNeeded();
        await settled(p);
      },
    },
  ],
];

beforeAll(async () => {
  familyServer = await startFamilyServer('a11y');
  browser = await launchBrowser();
  // The fixed time decides which doses are due: at 09:30 those of 08:00 are past and those of
  // 12:00 and 18:00 still to come.
  page = await newAppPage(browser, { time: '2025-03-05T09:30:00' });
  await seed(page);
}, 120_000);

// Optional chaining lets whatever did start be closed when beforeAll failed half way.
afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await familyServer?.close();
});

/** Every problem the checks find on the page as it is now (an empty list each when none). */
async function problems(p: Page, opts: { pausedClock?: boolean } = {}) {
  // One measurement feeds the misfit, overlap, squeeze and contrast checks, so they judge the same
  // moment.
  const texts = await measureTexts(p);
  // A blank page would give empty lists and pass as flawless; this makes it fail instead.
  expect(texts.length).toBeGreaterThan(0);
  return {
    misfits: misfits(texts),
    overlaps: overlaps(texts),
    squeezed: squeezed(texts),
    smallTargets: smallTargets(await measureTargets(p)),
    fields: await fieldProblems(p),
    contrast: lowContrast(texts),
    axe: await axeViolations(p, opts),
  };
}

/**
 * Has the same keys as the answer of problems(). Comparing the whole object shows the findings of
 * every check in one failure; a check added there needs its empty list here.
 */
const NONE = { misfits: [], overlaps: [], squeezed: [], smallTargets: [], fields: [], contrast: [], axe: [] };

describe.each(TEXT_SCALES)('the first run at %i percent text', (scale) => {
  it.each([
    // a phone fresh from the factory grants everything: every step shows done
    ['done', async () => undefined],
    [
      'open',
      (p: Page) =>
        p.evaluate(() => {
          const phone = window.mirelPhone!;
          // These three refusals are what turns the three onboarding steps to not done, the count
          // awaited below.
          phone.permission('notifications', 'denied');
          phone.exactAlarms(false);
          phone.permission('sms', 'denied');
        }),
    ],
  ])('onboarding with its steps %s fits, reads and passes axe', async (steps, refuse) => {
    // a profile of its own: the first-run screen shows only before it is finished
    const fresh = await newAppPage(browser, { time: '2025-03-05T09:30:00' });
    await waitForScreen(fresh, 'onboarding');
    // Permissions and text scale are set before the reload, so the screen is built with both.
    // Onboarding has not been finished in this profile, so the reload comes back to it.
    await refuse(fresh);
    await setTextScale(fresh, scale);
    await reloadApp(fresh);
    await waitForScreen(fresh, 'onboarding');
    const done = steps === 'done' ? 'true' : 'false';
    // The steps show their state after the reload; measuring before all three have it could catch
    // a screen still changing.
    await until(async () => (await fresh.locator(`[data-testid^="onboarding-step-"][data-done="${done}"]`).count()) === 3);
    await settled(fresh);
    await shot(fresh, `a11y-onboarding-${steps}-${scale}`);
    expect(await problems(fresh)).toEqual(NONE);
  });
});

describe.each(TEXT_SCALES)('joining a family at %i percent text', (scale) => {
  it('settings before and after joining fit, read and pass axe', async () => {
    // The family is made straight on the test server, as if by another phone, so this page has a
    // real code to join with.
    const res = await fetch(`${familyServer!.base}/api/family`, { method: 'POST' });
    expect(res.status).toBe(201);
    const { code } = (await res.json()) as { code: string };
    // The stored flag skips onboarding, which lets the reload below open the settings directly.
    const joiner = await newAppPage(browser, { time: '2025-03-05T09:30:00', localStorage: { 'CapacitorStorage.onboarding_done': 'true' } });
    await setTextScale(joiner, scale);
    await reloadApp(joiner, '/settings');
    const card = shown(joiner, 'settings-page').getByTestId('family-card');
    const field = card.getByLabel('加入已有家庭码');
    await until(async () => field.isVisible());
    await field.fill(code);
    // Puts the family card at the top of the view; at large text it could otherwise lie below the
    // fold in the screenshot.
    await card.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await settled(joiner);
    await shot(joiner, `a11y-settings-family-join-${scale}`);
    // both states are looked at whatever the first shows
    const before = await problems(joiner);
    await card.getByRole('button', { name: '加入家庭' }).click();
    // The family code appears in the card after the server has accepted the join, so this waits
    // for the round trip.
    await until(async () => card.getByTestId('family-code').isVisible(), 15_000);
    await card.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await settled(joiner);
    await shot(joiner, `a11y-settings-family-joined-${scale}`);
    expect({ before, after: await problems(joiner) }).toEqual({ before: NONE, after: NONE });
  });
});

describe.each(TEXT_SCALES)('a family link the server no longer knows, at %i percent text', (scale) => {
  it('home and settings say so, fit, read and pass axe', async () => {
    // a profile of its own, bound and marked lost: the start-up pull asks nothing without a token
    const lost = await newAppPage(browser, {
      time: '2025-03-05T09:30:00',
      localStorage: { 'CapacitorStorage.onboarding_done': 'true', 'CapacitorStorage.pairing_code': 'K7PQ2M', 'CapacitorStorage.pairing_lost': 'true' },
    });
    await setTextScale(lost, scale);
    await reloadApp(lost);
    await waitForScreen(lost, 'home');
    await until(async () => home(lost).getByTestId('home-family-lost').isVisible());
    await settled(lost);
    await shot(lost, `a11y-home-family-lost-${scale}`);
    expect(await problems(lost)).toEqual(NONE);
    // Tapping the notice has to lead to the matching notice in the settings, so the link between
    // the two is tested along with their looks.
    await home(lost).getByTestId('home-family-lost').click();
    await until(async () => shown(lost, 'family-lost').isVisible());
    await settled(lost);
    await shot(lost, `a11y-settings-family-lost-${scale}`);
    expect(await problems(lost)).toEqual(NONE);
  });
});

describe.each(TEXT_SCALES)('a family update on home at %i percent text', (scale) => {
  it('its notice fits, reads in lines and passes axe', async () => {
    const made = (await (await fetch(`${familyServer!.base}/api/family`, { method: 'POST' })).json()) as { code: string; family_token: string };
    const put = await fetch(`${familyServer!.base}/api/family/config`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', 'X-Family-Token': made.family_token },
      body: JSON.stringify({ reminders: [{ id: 'a11y1', name: '阿司匹林', dosage: '1片', times: ['08:00'], enabled: true }] }),
    });
    expect(put.ok).toBe(true);
    const son = await newAppPage(browser, { time: '2025-03-05T09:30:00', localStorage: { 'CapacitorStorage.onboarding_done': 'true' } });
    await setTextScale(son, scale);
    await reloadApp(son);
    await waitForScreen(son, 'home');
    await son.waitForFunction(() => typeof window.mirelPhone?.debug?.joinFamily === 'function');
    await son.evaluate((code) => window.mirelPhone!.debug!.joinFamily(code), made.code);
    await son.clock.runFor(600_000);
    await until(async () => home(son).getByTestId('home-notice').isVisible());
    // the message of the sync is gone before the page is looked at
    await son.clock.runFor(10_000);
    await until(async () => (await son.locator('.ml-snack').count()) === 0);
    await settled(son);
    await shot(son, `a11y-home-family-notice-${scale}`);
    expect(await problems(son)).toEqual(NONE);
  });
});

describe.each(TEXT_SCALES)('at %i percent text', (scale) => {
  it.each(SCREENS)('%s fits, reads and passes axe', async (name, { open, pausedClock, leave }) => {
    // Set before `open`, whose reload builds the screen at the new scale. The root font below
    // proves it took effect: 16 px at 100, 24 px at 150 and 32 px at 200 percent.
    await setTextScale(page, scale);
    // An earlier screen may have left the clock held, and the app's timers and fades need it
    // running to open this one.
    await page.clock.resume();
    await open(page);
    await settled(page);
    // the browser's setting reached the page: the root font follows it
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${(16 * scale) / 100}px`);
    await shot(page, `a11y-${name}-${scale}`);
    // Kept outside the try so that the comparison comes after `leave`: a finding then fails this
    // test without leaving a dialog or a missing reading for the next.
    let found;
    try {
      found = await problems(page, { pausedClock });
    } finally {
      // the shared page is left as the next screen expects it, whatever was found here
      await leave?.(page);
    }
    expect(found).toEqual(NONE);
  });
});

describe('controls say in Chinese what they act on', () => {
  // The screens above can leave the page's clock held, and these tests open pages and dialogs that
  // need it.
  beforeEach(() => page.clock.resume());

  it('names the back button, the dose marks, the medication rows and the SOS panel', async () => {
    await setTextScale(page, 100);
    await openFromHome(page, '吃药提醒', 'meds-page');
    const list = shown(page, 'meds-page');
    expect(await list.getByRole('button', { name: '返回', exact: true }).count()).toBe(1);
    // Not exact, so any button whose name contains "back" in either case counts; Ionic's own
    // English label would be caught.
    expect(await list.getByRole('button', { name: 'back' }).count()).toBe(0);
    // 09:30 on the seeded day: the first 氨氯地平 dose is ticked, the others not
    for (const name of ['取消已吃:氨氯地平 08:00', '标记已吃:氨氯地平 12:00', '标记已吃:二甲双胍缓释片 08:00']) {
      // The name is passed as the message, so a failure tells which label was missing.
      expect(await list.getByRole('button', { name, exact: true }).count(), name).toBe(1);
    }
    for (const name of ['修改 / 删除 氨氯地平', '修改 / 删除 二甲双胍缓释片']) {
      expect(await list.getByRole('button', { name, exact: true }).count(), name).toBe(1);
    }
    await toHome(page);
    // Matched as a whole, so the panel has to be read out as one button with its title and
    // explanation together.
    expect(await home(page).getByRole('button', { name: 'SOS 一键呼救 自动发短信带位置 · 自动拨给家人', exact: true }).count()).toBe(1);
  });

  it('names the time wheel and its columns', async () => {
    await setTextScale(page, 100);
    await openEditorOf(page, '氨氯地平');
    await shown(page, 'med-edit-page').getByRole('button', { name: /^第 1 次/ }).click();
    // the wheel sits in the dialog's slot, outside the dialog box's own subtree
    const dialog = page.getByTestId('time-picker');
    await until(async () => dialog.isVisible());
    expect(await page.getByRole('dialog', { name: '选择时间', exact: true }).count()).toBe(1);
    // Two sliders, hours and minutes, have to exist before their names are looked at.
    await until(async () => (await dialog.getByRole('slider').count()) === 2);
    // renamed once the dialog is up
    await until(async () => (await dialog.getByRole('slider', { name: '选择小时', exact: true }).count()) === 1, 5000);
    expect(await dialog.getByRole('slider', { name: '选择分钟', exact: true }).count()).toBe(1);
    // Makes sure the component's English wording is gone and not merely joined by the Chinese.
    expect(await dialog.getByRole('slider', { name: /Select/ }).count()).toBe(0);
    // Cancelled so that the dose keeps its time, then awaited so the dialog has closed when the
    // test ends.
    await dialog.getByRole('button', { name: '取消' }).click();
    await until(async () => !(await dialog.isVisible()));
  });
});
