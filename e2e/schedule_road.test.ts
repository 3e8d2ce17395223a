// Medications beyond "every day": a weekly one, one taken only when needed, a counted stock
// running low, and a family reminder that carries its days.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onboardingFinishButton, waitForScreen } from './app';
import { startFamilyServer, type TestFamilyServer } from './family_server';
import { beijingTime, launchBrowser, newAppPage, reloadApp, shot, type Browser, type Page } from './helpers';
import { setTextScale } from './a11y';

let browser: Browser;
/**
 * Stays undefined if the server fails to start, which the teardown allows for.
 */
let familyServer: TestFamilyServer | undefined;

beforeAll(async () => {
  familyServer = await startFamilyServer('schedule');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await familyServer?.close();
});

/**
 * Fires the app's timers on the way, so reminders due in between really ring. A time already
 * passed does nothing.
 */
async function runClockTo(page: Page, time: string): Promise<void> {
  const target = Number(beijingTime(time));
  const now = await page.evaluate(() => Date.now());
  if (target > now) await page.clock.runFor(target - now);
}

const home = (page: Page) => page.getByTestId('home-page');
const list = (page: Page) => page.getByTestId('meds-page');
const medsCard = (page: Page) => home(page).getByRole('button').filter({ has: page.getByText('吃药提醒', { exact: true }) });
const message = (page: Page) => page.locator('.ml-snack').innerText();

async function start(page: Page): Promise<void> {
  await waitForScreen(page, 'onboarding');
  await onboardingFinishButton(page).click();
  await waitForScreen(page, 'home');
}

/**
 * Works from home only, since the card it taps is there.
 */
async function openList(page: Page): Promise<void> {
  await medsCard(page).click();
  await expect.poll(() => list(page).isVisible()).toBe(true);
}

async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await waitForScreen(page, 'home');
}

/** Opens the editor from the list and names the medication; the caller sets the rest and saves. */
async function newMed(page: Page, name: string) {
  // The list must be open. The medication starts out as daily at 08:00, and a test that wants
  // another plan changes it in the returned editor before calling `save`.
  await list(page).getByRole('button', { name: '添加药物' }).click();
  const editor = page.getByTestId('med-edit-page');
  await expect.poll(() => editor.isVisible()).toBe(true);
  await editor.getByLabel('药名(比如:氨氯地平)').fill(name);
  await editor.getByRole('button', { name: '1片', exact: true }).click();
  return editor;
}

async function save(page: Page): Promise<void> {
  const editor = page.getByTestId('med-edit-page');
  // "保存" alone for a medication taken when needed: nothing starts ringing
  await editor.getByRole('button', { name: /^保存(,开始提醒)?$/ }).click();
  // Waiting for the editor to close means that the medication is stored and the phone has been
  // asked before a test reads `scheduled`.
  await expect.poll(() => editor.isVisible()).toBe(false);
}

async function settledShot(page: Page, name: string): Promise<void> {
  // A shot taken during a transition would catch two pages at once, or a half-faded one.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await shot(page, name);
}

/** Screenshots at 100 % and 200 % text, with `part` scrolled into view. */
async function shots(page: Page, name: string, part?: ReturnType<Page['getByTestId']>): Promise<void> {
  const show = async () => {
    if (part !== undefined) await part.scrollIntoViewIfNeeded();
  };
  await show();
  await settledShot(page, `${name}-100`);
  await setTextScale(page, 200);
  // Scrolled again because larger text makes the page longer and can push the part out of view.
  await show();
  await settledShot(page, `${name}-200`);
  // Later steps expect the normal size, so the scale is always put back.
  await setTextScale(page, 100);
}

/** What the phone was asked to arm, one medication at a time or a whole list at once (start-up, a family change). */
const scheduled = (page: Page) =>
  page.evaluate(() =>
    window.mirelPhone!.calls.flatMap((c) =>
      c.method === 'scheduleMedNative' ? [c.args] : c.method === 'scheduleMedsNative' ? (c.args as { meds: unknown[] }).meds : [],
    ),
  );

describe('medications on a schedule', () => {
  it('a weekly medication made on Sunday does not count today and rings Monday 08:00', async () => {
    const page = await newAppPage(browser, { time: '2026-01-11T10:00:00' }); // a Sunday
    await start(page);
    await openList(page);
    const editor = await newMed(page, '阿仑膦酸钠');
    await editor.getByRole('button', { name: '每周几', exact: true }).click();
    await editor.getByRole('button', { name: '星期一', exact: true }).click();
    await shots(page, 'schedule-editor-weekly', editor.getByTestId('med-plan'));
    await save(page);
    // the clock app's alarm was never asked for, so nothing is said of it
    await expect.poll(() => message(page)).toBe('已添加「阿仑膦酸钠」下次提醒:1月12日 08:00');
    expect(await page.evaluate(() => window.mirelPhone!.systemAlarms)).toEqual([]);
    // The last request is the one for this medication. Monday is weekday 1, and the time is the
    // preset 08:00.
    expect((await scheduled(page)).at(-1)).toMatchObject({ times: ['08:00'], active: true, days: { weekdays: [1] } });

    // Today is Sunday, so the list has the medication's settings tile but no dose to tick.
    expect(await list(page).getByTestId('dose-tile').count()).toBe(0);
    expect(await list(page).getByTestId('manage-tile').innerText()).toContain('阿仑膦酸钠 的设置(每周一 1 次)');
    await backHome(page);
    await expect.poll(() => home(page).getByTestId('home-summary').innerText()).toBe('今天没有要按时吃的药');
    // The next dose is tomorrow's, and home announces only what is still to come today.
    expect(await home(page).getByTestId('home-next').count()).toBe(0);

    // From Sunday 10:00 this runs 22 hours through midnight, so the app has to move on to Monday
    // without a restart.
    await runClockTo(page, '2026-01-12T08:00:02');
    const reminder = page.getByRole('alertdialog');
    await expect.poll(() => reminder.isVisible()).toBe(true);
    expect(await reminder.innerText()).toContain('阿仑膦酸钠');
    await reminder.getByRole('button', { name: '我知道了' }).click();
    // Dismissing the reminder doesn't tick the dose, so Monday's one dose is still counted.
    await expect.poll(() => home(page).getByTestId('home-summary').innerText()).toBe('今天还剩 1 次药没吃');
  });

  it('one taken only when needed records "吃了一次" with its time and never shows as left to take', async () => {
    const page = await newAppPage(browser, { time: '2026-01-11T10:00:00' });
    await start(page);
    await openList(page);
    const editor = await newMed(page, '硝酸甘油');
    await editor.getByRole('button', { name: '需要时才吃', exact: true }).click();
    // The section for choosing times must go, as such a medication has none.
    expect(await editor.getByText('每天什么时候吃').count()).toBe(0);
    await save(page);
    await expect.poll(() => message(page)).toContain('需要时才吃的药不会到点提醒');
    expect(await page.evaluate(() => window.mirelPhone!.systemAlarms)).toEqual([]);
    // The phone is told of the medication even so, but with no times and inactive, so there is
    // nothing to ring.
    expect((await scheduled(page)).at(-1)).toMatchObject({ times: [], active: false });
    // `toMatchObject` passes over extra keys, so the absence of `days` needs a check of its own.
    expect((await scheduled(page)).at(-1)).not.toHaveProperty('days');
    // Looks at the alarms really armed on the phone, not just at what was asked for.
    expect(await page.evaluate(() => window.mirelPhone!.alarms())).toEqual([]);

    await backHome(page);
    await expect.poll(() => home(page).getByTestId('home-summary').innerText()).toBe('今天没有要按时吃的药');
    // The button works from home as well as from the list, and both feed the same record, as the
    // count of 2 in the list shows.
    await home(page).getByRole('button', { name: '硝酸甘油 吃了一次' }).click();
    await expect.poll(() => home(page).getByTestId('as-needed-line').innerText()).toBe('今天吃过 1 次:10:00');
    await shots(page, 'schedule-home-as-needed', home(page).getByTestId('plan-notes'));

    await runClockTo(page, '2026-01-11T14:25:00');
    await openList(page);
    await list(page).getByRole('button', { name: '硝酸甘油 吃了一次' }).click();
    // More than four hours after 10:00 the tap counts at once; only one that closely follows
    // another is asked about.
    await expect.poll(() => list(page).getByTestId('as-needed-line').innerText()).toBe('今天吃过 2 次:10:00、14:25');
    expect(await list(page).getByTestId('dose-tile').count()).toBe(0);
    await shots(page, 'schedule-list-as-needed', list(page).getByTestId('plan-notes'));
    // a tap by mistake is taken back from the message
    await runClockTo(page, '2026-01-11T14:26:00');
    await list(page).getByRole('button', { name: '硝酸甘油 吃了一次' }).click();
    // a minute after the last one, the tap is asked about first
    await page.getByRole('alertdialog').getByRole('button', { name: '又吃了一次' }).click();
    await expect.poll(() => list(page).getByTestId('as-needed-line').innerText()).toBe('今天吃过 3 次:10:00、14:25、14:26');
    // Undo removes the latest entry alone, so 10:00 and 14:25 remain.
    await page.locator('.ml-snack').getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => list(page).getByTestId('as-needed-line').innerText()).toBe('今天吃过 2 次:10:00、14:25');

    // The two entries left must have been stored, and the one taken back must not return.
    await reloadApp(page);
    await waitForScreen(page, 'home');
    await expect.poll(() => home(page).getByTestId('as-needed-line').innerText()).toBe('今天吃过 2 次:10:00、14:25');
    expect(await home(page).getByTestId('home-summary').innerText()).toBe('今天没有要按时吃的药');
  });

  it('a stock of 8 at one a day, one taken today, warns at once of 7 days left, still the next day; a refill takes it away', async () => {
    // At 08:30 the 08:00 dose has come due but isn't ticked, so it can be marked as taken and
    // lowers the stock.
    const page = await newAppPage(browser, { time: '2026-01-05T08:30:00' });
    await start(page);
    await openList(page);
    const editor = await newMed(page, '氨氯地平');
    await editor.getByRole('button', { name: '记一下还剩几片', exact: true }).click();
    // The button's label carries the current count, which starts at 30, so its name changes to 8
    // once the number is entered.
    await editor.getByRole('button', { name: '输入还剩 30' }).click();
    const ask = page.getByRole('alertdialog');
    await ask.getByRole('textbox').fill('8');
    await ask.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => editor.getByRole('button', { name: '输入还剩 8' }).isVisible()).toBe(true);
    await shots(page, 'schedule-editor-stock', editor.getByTestId('plan-stock'));
    await save(page);

    // Before the tick the note gives the count of 8.
    await expect.poll(() => list(page).getByTestId('stock-note').innerText()).toContain('氨氯地平还剩 8 片');
    // Ticking takes one tablet off the stock: 8 − 1 = 7.
    await list(page).getByRole('button', { name: '标记已吃' }).click();
    // the 7 left cover tomorrow and the 6 days after it
    await expect.poll(() => list(page).getByTestId('stock-note').innerText()).toContain('氨氯地平还够吃7天,记得去开药');
    await backHome(page);
    await expect.poll(() => home(page).getByTestId('stock-note').innerText()).toContain('氨氯地平还够吃7天,记得去开药');

    // At 07:00 the next day's dose hasn't been taken, so the 7 tablets cover January 6 to 12, the
    // same last day as before. The number would drop to 6 if the day alone were counted off.
    await runClockTo(page, '2026-01-06T07:00:30');
    await expect.poll(() => home(page).getByTestId('stock-note').innerText()).toContain('氨氯地平还够吃7天,记得去开药');
    await shots(page, 'schedule-home-stock-warning', home(page).getByTestId('plan-notes'));

    await home(page).getByRole('button', { name: '氨氯地平 补充了' }).click();
    const refill = page.getByRole('alertdialog');
    await refill.getByRole('textbox').fill('28');
    await refill.getByRole('button', { name: '确定' }).click();
    // A refill is added to what is left and doesn't replace it: 7 + 28 = 35.
    await expect.poll(() => message(page)).toBe('已补充 28 片,现在还剩 35 片');
    // Home shows the stock only while it is low, whereas the list goes on showing the count, as
    // checked after the reload.
    await expect.poll(() => home(page).getByTestId('stock-note').count()).toBe(0);
    await reloadApp(page);
    await waitForScreen(page, 'home');
    await openList(page);
    await expect.poll(() => list(page).getByTestId('stock-note').innerText()).toContain('氨氯地平还剩 35 片');
  });

  it('a last day picked in the editor stops the reminders after it and shows the medication as finished', async () => {
    const page = await newAppPage(browser, { time: '2026-01-11T09:00:00' });
    await start(page);
    await openList(page);
    const editor = await newMed(page, '阿莫西林');
    await editor.getByRole('button', { name: '选一天', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '吃到哪天为止' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await shots(page, 'schedule-date-picker');
    // Sets the calendar element's value directly; the medication takes the date only when the
    // dialog is confirmed.
    await page.getByTestId('date-picker-datetime').evaluate((d) => {
      (d as HTMLElement & { value?: string }).value = '2026-01-12';
    });
    await page.getByTestId('date-picker').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The button now names the chosen day, and its pressed state marks it as the choice in force.
    expect(await editor.getByRole('button', { name: '吃到1月12日', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await save(page);
    // The end goes to the phone as a plain date, and that day still counts: the medication is
    // finished only from January 13.
    expect((await scheduled(page)).at(-1)).toMatchObject({ active: true, days: { until: '2026-01-12' } });
    // Today lies before the last day, so its dose is listed as usual.
    expect(await list(page).getByTestId('dose-tile').count()).toBe(1);
    // before it ends, the list says when it does
    expect(await list(page).getByTestId('manage-tile').innerText()).toContain('阿莫西林 的设置(每天 1 次,吃到1月12日)');

    // the day after its last day: a fresh start arms nothing for it and counts nothing
    await runClockTo(page, '2026-01-13T07:00:00');
    await reloadApp(page);
    await waitForScreen(page, 'home');
    await expect.poll(() => home(page).getByTestId('home-summary').innerText()).toBe('今天没有要按时吃的药');
    // Polled because the app arms and clears alarms some time after home is already on screen.
    await expect.poll(() => page.evaluate(() => window.mirelPhone!.alarms().length)).toBe(0);
    await openList(page);
    // A finished medication keeps its settings tile, now with its last day in place of the plan.
    expect(await list(page).getByTestId('manage-tile').innerText()).toContain('阿莫西林 的设置(已结束,最后一天是1月12日)');
    expect(await list(page).getByTestId('dose-tile').count()).toBe(0);
  });

  it('a family reminder with "days" arrives weekly', async () => {
    const base = familyServer!.base;
    // Makes a family on the test server: the code lets the phone join, while the token is needed
    // to change the reminders.
    const made = (await (await fetch(`${base}/api/family`, { method: 'POST' })).json()) as { code: string; family_token: string };
    const reminder = { id: 'weekly1', name: '甲氨蝶呤', dosage: '2.5mg', times: ['08:00'], enabled: true };
    // Sends the whole list with `r` as its one entry, so a second call replaces the reminder.
    const put = (r: object) =>
      fetch(`${base}/api/family/config`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', 'X-Family-Token': made.family_token },
        body: JSON.stringify({ reminders: [r] }),
      });
    // a server that does not take "days" yet gets the plain reminder, and the phone's answer is given its days
    const serverTakesDays = (await put({ ...reminder, days: [1] })).ok;
    // The refused request stored nothing usable, so the plain reminder must be accepted or the
    // phone would have nothing to fetch.
    if (!serverTakesDays) expect((await put(reminder)).ok).toBe(true);

    const page = await newAppPage(browser, { time: '2026-01-11T10:00:00' }); // a Sunday
    // Set up before the family is joined, so even the first answer the app reads has the days in
    // it.
    if (!serverTakesDays) {
      await page.route('**/api/config/**', async (route) => {
        const answer = await route.fetch();
        const body = (await answer.json()) as { reminders?: Record<string, unknown>[] };
        // Adds the days to every reminder; an answer without a list goes through unchanged.
        for (const r of body.reminders ?? []) r['days'] = [1];
        // Keeps the server's status and headers and swaps only the body, so the app handles it
        // like a real answer.
        await route.fulfill({ response: answer, json: body });
      });
    }
    await start(page);
    // The hook for joining may appear later than the home screen, and calling it too soon would
    // throw.
    await page.waitForFunction(() => typeof window.mirelPhone?.debug?.joinFamily === 'function');
    await page.evaluate((code) => window.mirelPhone!.debug!.joinFamily(code), made.code);
    // Ten minutes of the page's clock let the app's timers run, so that the reminder is fetched
    // without waiting in real time.
    await page.clock.runFor(600_000);
    // The longer limit is for the request itself, which goes to a real server and isn't sped up by
    // the page's clock.
    await expect.poll(() => home(page).getByTestId('home-notice').isVisible(), { timeout: 15_000 }).toBe(true);
    // The reminder has arrived, but a Monday plan leaves nothing to take on this Sunday.
    await expect.poll(() => home(page).getByTestId('home-summary').innerText()).toBe('今天没有要按时吃的药');
    const last = (await scheduled(page)).at(-1);
    // The server's `[1]` reaches the phone as `{ weekdays: [1] }`, the same form as for a weekly
    // plan made in the editor.
    expect(last).toMatchObject({ name: '甲氨蝶呤', days: { weekdays: [1] } });
    await openList(page);
    expect(await list(page).getByTestId('manage-tile').innerText()).toContain('甲氨蝶呤 的设置(每周一 1 次)');
    expect(await list(page).getByTestId('dose-tile').count()).toBe(0);
  });
});
