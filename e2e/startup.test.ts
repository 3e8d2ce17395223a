/*
 * Starts the app in a real browser under chosen conditions and checks which screens it goes
 * through: a first start, a repeated one, a database that fails or never answers, and a full
 * browser restart. The tests share one browser but not their pages, so stored data does not pass
 * from one to the next. How the simulated database behaves is read from the localStorage entry
 * `mirel.sim.db`, so it has to be in place before the app loads. One test looks past the screens
 * to the phone, comparing the alarms it holds with the medications it was sent.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setTextScale } from './a11y';
import { currentScreen, onboardingFinishButton, screen, screensSeen, waitForScreen } from './app';
import { appUrl, launchBrowser, newAppPage, OUT_DIR, openPersistentApp, PHONE, reloadApp, shot, type Browser } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined here; the optional call keeps that failure
  // the one reported.
  await browser?.close();
});

describe('start-up', () => {
  it('a first start shows the splash, then onboarding; finishing it opens home, and the next start goes straight home', async () => {
    const page = await newAppPage(browser);

    await waitForScreen(page, 'onboarding');
    // The whole sequence is compared, so a screen that flashes up in between, such as home before
    // onboarding, fails the test too.
    expect(await screensSeen(page)).toEqual(['splash', 'onboarding']);
    await shot(page, 'startup-onboarding');

    await onboardingFinishButton(page).click();
    await waitForScreen(page, 'home');
    expect(await screen(page, 'home').innerText()).toContain('青禾');
    await shot(page, 'startup-home');

    await reloadApp(page);
    await waitForScreen(page, 'home');
    expect(await screensSeen(page)).toEqual(['splash', 'home']);
  });

  it.each([{ scale: 100 }, { scale: 200 }])('the first frame of a fresh start already shows the splash, drawn as the gate draws it ($scale % text)', async ({ scale }) => {
    const context = await browser.newContext(PHONE);
    try {
      // the database never answers, so the gate's own splash stays up once the app has rendered
      await context.addInitScript(() => localStorage.setItem('mirel.sim.db', 'hang'));
      const page = await context.newPage();
      await setTextScale(page, scale);
      // the app's code and style sheet are held back: what shows is the page's first paint, before
      // any script of ours ran, and it does not wait for the style sheet
      let release = () => {};
      // The promise runs its callback at once, so `release` is the real resolver before a request
      // can arrive. Held requests wait on this one promise, and a single call lets them go
      // together.
      const held = new Promise<void>((r) => (release = r));
      await page.route(/\/assets\/(index-[^/]*\.js|[^/]*\.css)$/, async (route) => {
        await held;
        await route.continue();
      });
      // Waiting for the usual load event would deadlock: the held style sheet keeps it from
      // firing, and the files are let go further down.
      await page.goto(appUrl('/'), { waitUntil: 'commit' });
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
      // Without an `ion-app` the app has not rendered, so the splash in the picture comes from the
      // page's own HTML.
      expect(await page.evaluate(() => document.querySelector('ion-app'))).toBeNull();
      writeFileSync(path.join(OUT_DIR, `startup-first-paint-${scale}.png`), await page.screenshot());
      // the heart and the name, with a margin (the simulated phone's own handle sits at the edge)
      const clip = { x: 56, y: 300, width: 300, height: 300 };
      // Kept as the reference: the picture taken after the app has rendered must match it byte for
      // byte, so both need the same clip.
      const first = await page.screenshot({ clip });
      expect((await page.getByTestId('splash').innerText()).trim()).toBe('青禾');
      expect(await page.getByText('青禾', { exact: true }).isVisible()).toBe(true);

      release();
      await page.locator('ion-app [data-testid="splash"] ion-icon').waitFor();
      // The icon element exists before its drawing does. A picture taken between the two would
      // lack the heart and fail the comparison.
      await page.waitForFunction(() => document.querySelector('ion-app [data-testid="splash"] ion-icon')?.shadowRoot?.querySelector('svg path'));
      // The child selector finds just the static splash directly under the root; the gate's own
      // sits deeper, inside `ion-app`.
      expect(await page.locator('#root > [data-testid="splash"]').count()).toBe(0);
      // the gate's splash takes the static one's place without a pixel changing
      expect((await page.screenshot({ clip })).equals(first)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('a database that cannot be opened does not keep the splash up, nor stop onboarding from opening home', async () => {
    const page = await newAppPage(browser, { localStorage: { 'mirel.sim.db': 'fail' } });

    await waitForScreen(page, 'onboarding');
    await onboardingFinishButton(page).click();
    await waitForScreen(page, 'home');
    await shot(page, 'startup-home-without-database');
  });

  it('a database that never answers holds the splash only until the start-up time-outs run out', async () => {
    const start = new Date('2025-03-05T08:00:00+08:00');
    const page = await newAppPage(browser, { time: start, localStorage: { 'mirel.sim.db': 'hang' } });

    // Well inside the 8 s load time-out the splash is still up: the heart and the app's name.
    await page.clock.runFor(2_000);
    expect(await currentScreen(page)).toBe('splash');
    const splash = screen(page, 'splash');
    expect((await splash.innerText()).trim()).toBe('青禾');
    expect(await splash.locator('ion-icon').isVisible()).toBe(true);
    await shot(page, 'startup-splash');

    // Each stage gives up after its own time-out; the longest road through them is 8 + 8 + 20 + 10 s.
    // Loading stops waiting for the database after 7 s (below its 8 s stage limit, so that it can
    // report the problem itself); the splash cannot give way before that.
    for (let i = 0; i < 46 && (await currentScreen(page)) === 'splash'; i++) {
      // Each round moves the page's simulated clock on by one second. The limit of 46 is 8 + 8 +
      // 20 + 10, so a splash that never leaves ends in a failed check below, not in an endless
      // loop.
      await page.clock.runFor(1_000);
    }
    // Read from the page, whose clock is the simulated one. The 2 s run above count as well: a
    // splash that leaves after five rounds gives 2 + 5 = 7 s, which just passes.
    const gaveWayAt = await page.evaluate(() => Date.now());
    expect(gaveWayAt - start.getTime()).toBeGreaterThanOrEqual(7_000);
    await waitForScreen(page, 'onboarding', 5_000);
    expect(await screensSeen(page)).toEqual(['splash', 'onboarding']);
  });

  // Null leaves the simulated phone's normal answer in place. In the second case the joint call is
  // refused once and each of the three seeded medications follows by itself, which makes four
  // calls.
  it.each([
    ['in one call', null, ['scheduleMedsNative']],
    [
      'one at a time on a phone that does not know that call',
      { error: { code: 'UNIMPLEMENTED', message: '"mirel/native.scheduleMedsNative()" is not implemented on android' } },
      ['scheduleMedsNative', 'scheduleMedNative', 'scheduleMedNative', 'scheduleMedNative'],
    ],
  ])('a start arms every medication %s', async (_, behaviour, methods) => {
    const page = await newAppPage(browser);
    await waitForScreen(page, 'onboarding');
    await onboardingFinishButton(page).click();
    await waitForScreen(page, 'home');
    await page.waitForFunction(() => typeof window.mirelPhone?.debug?.seed === 'function');
    await page.evaluate(() => window.mirelPhone!.debug!.seed({ meds: 3, logs: 0, years: 0, vitalsPerKind: 0, sosRuns: 0 }));
    // Scripted before the reload, because the start that follows is the one whose calls are
    // checked.
    if (behaviour) await page.evaluate((b) => window.mirelPhone!.script('scheduleMedsNative', b), behaviour);

    await reloadApp(page);
    await waitForScreen(page, 'home');
    const scheduling = () =>
      page.evaluate(() => window.mirelPhone!.calls.filter((c) => c.method === 'scheduleMedsNative' || c.method === 'scheduleMedNative'));
    // Calls still in flight are left out, so once the list matches, the phone has answered them
    // and its alarms can be read.
    await expect.poll(async () => (await scheduling()).filter((c) => c.answer !== undefined || c.error !== undefined).map((c) => c.method)).toEqual(methods);
    const calls = await scheduling();
    type Sent = { medId: number; times: string[]; active: boolean };
    // The joint call carries the medications in one `meds` list. On the other road the first call
    // is the refused one, so the medications are the arguments of the calls after it.
    const sent = behaviour ? calls.slice(1).map((c) => c.args as Sent) : (calls[0]!.args as { meds: Sent[] }).meds;
    expect(sent).toHaveLength(3);
    const wanted = sent.filter((m) => m.active).flatMap((m) => m.times.map((t) => `${m.medId}@${t}`));
    // Without this, two empty lists would match below and the test would pass with nothing armed.
    expect(wanted.length).toBeGreaterThan(0);
    const armed = await page.evaluate(() => window.mirelPhone!.alarms().map((a) => `${a.medId}@${a.time}`));
    // A time listed twice for one medication counts as one alarm, hence the set. Sorting takes the
    // order of arming out of the comparison.
    expect(armed.sort()).toEqual([...new Set(wanted)].sort());
  });

  it('what the database holds survives a browser restart, and the restarted app goes straight home', async () => {
    const app = await openPersistentApp();
    await waitForScreen(app.page, 'onboarding');
    await onboardingFinishButton(app.page).click();
    await waitForScreen(app.page, 'home');
    await app.page.waitForFunction(() => typeof window.mirelPhone?.debug?.seed === 'function');
    await app.page.evaluate(() =>
      window.mirelPhone!.debug!.seed({
        meds: 2,
        logs: 0,
        years: 1,
        vitalsPerKind: 1,
        sosRuns: 0,
      }),
    );

    // The restart hands back a new page; `app.page` belongs to the browser that was closed.
    const page = await app.restart();
    await waitForScreen(page, 'home');
    expect(await screensSeen(page)).toEqual(['splash', 'home']);
    const home = screen(page, 'home');
    await expect.poll(() => home.innerText()).toContain('2 种药在管理');
    expect(await home.innerText()).toContain('最近血压 120/80');
  });
});
