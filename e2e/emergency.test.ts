/*
 * Runs the app in a browser on top of a simulated phone, `window.mirelPhone`, and checks the
 * emergency card and the SOS run that uses its contacts. Every test opens its own page and passes
 * onboarding; the SOS tests store contacts on the card before a run. Countdown timing relies on an
 * order: hold the clock, start the countdown, run the seconds, then resume. Results are read from
 * the screen and from the phone's records of texts, calls and opened addresses, which add up over
 * a test. Refusals, errors and silence are scripted on that same object.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setTextScale } from './a11y';
import { onboardingFinishButton, waitForScreen } from './app';
import { holdClock, launchBrowser, newAppPage, OUT_DIR, settledShot, shot, type Browser, type Page } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The first contact's number, the one that gets the call; it is written in plain digits because
 * the phone's records are compared with that form.
 */
const C1 = '13800000001';
const C2 = '13900000002';

/**
 * Reading the text waits for a bar to appear, so it cannot prove that none is shown; tests for
 * that count the bars.
 */
const message = (page: Page) => page.locator('.ml-snack').innerText();
const cardPage = (page: Page) => page.getByTestId('card-page');
const sosPage = (page: Page) => page.getByTestId('sos-page');
const confirmDialog = (page: Page) => page.getByRole('dialog', { name: '确定要呼救吗?' });
const countdown = (page: Page) => page.getByTestId('sos-countdown');
const logRows = (page: Page) => sosPage(page).getByTestId('sos-log-row');

async function toHome(page: Page): Promise<void> {
  await waitForScreen(page, 'onboarding');
  await onboardingFinishButton(page).click();
  await waitForScreen(page, 'home');
}

async function openCard(page: Page): Promise<void> {
  await page
    .getByTestId('home-page')
    .getByRole('button')
    .filter({ has: page.getByText('紧急信息卡', { exact: true }) })
    .click();
  await expect.poll(() => cardPage(page).isVisible()).toBe(true);
}

async function openSos(page: Page): Promise<void> {
  await page.getByTestId('home-sos').click();
  await expect.poll(() => sosPage(page).isVisible()).toBe(true);
  // at rest, so that a clock held next does not stop the page halfway in
  await expect
    .poll(() => sosPage(page).evaluate((e) => getComputedStyle(e).transform === 'none' && getComputedStyle(e).opacity === '1'))
    .toBe(true);
}

/** Names the two contacts on the card and stores it. */
async function fillContacts(page: Page): Promise<void> {
  const card = cardPage(page);
  await card.getByLabel('姓名').fill('王秀英');
  await card.getByLabel('家人 1 称呼').fill('儿子');
  await card.getByLabel('家人 1 电话').fill(C1);
  await card.getByLabel('家人 2 称呼').fill('女儿');
  await card.getByLabel('家人 2 电话').fill(C2);
  // Saves the whole card, so fields filled before this call are stored too, such as the home
  // address in one test. Waiting for the message means the caller can leave with nothing unsaved.
  await card.getByRole('button', { name: '保存信息卡' }).click();
  await expect.poll(() => message(page)).toBe('已保存');
}

/** Keeps, in the page, every number the countdown showed, in order. */
async function recordCountdown(page: Page): Promise<void> {
  // Call this before the dialog opens, or the first number can be missed. The list lives on the
  // page's window and is lost on a reload.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __countdown: string[] }).__countdown = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="sos-countdown"]')?.textContent ?? '';
      // Takes the leading digits, so "3秒后自动给…" gives "3". Without a dialog the text is empty and
      // nothing matches. A number is added only if it differs from the last one, since one second
      // can cause several changes.
      const n = /^(\d+)秒后/.exec(text)?.[1];
      if (n !== undefined && seen[seen.length - 1] !== n) seen.push(n);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Needs recordCountdown to have run on the same page; without it there is no list to spread and
 * the call throws.
 */
const countdownSeen = (page: Page) => page.evaluate(() => [...(window as unknown as { __countdown: string[] }).__countdown]);


/**
 * With the clock held: taps the big button and lets the dialog open in small steps of the clock
 * (the overlay waits on frames), far less than the countdown's first second.
 */
async function startCountdown(page: Page): Promise<void> {
  // The caller must have held the clock already. Otherwise real time would eat into the countdown
  // while the dialog opens.
  await sosPage(page).getByTestId('sos-button').click();
  // The countdown starts with the dialog: clock steps before it are free, after it they count.
  await stepUntil(page, () => page.evaluate(() => !!document.querySelector('ion-modal.ml-sos-confirm:not(.overlay-dismissed)')));
  // At most 40 steps of 16 ms, 640 ms, pass once the dialog exists. That stays below one second,
  // so the text must still begin with 3.
  await stepUntil(page, () => dialogShown(page), 40);
  expect(await countdown(page).innerText()).toMatch(/^3秒后/);
}

/** Whether the countdown dialog has finished its entrance (its animation runs on the page's frames). */
const dialogShown = (page: Page) =>
  page.evaluate(() => {
    // An earlier dialog may still be in the document, so one match that is fully open is enough.
    return [...document.querySelectorAll('ion-modal.ml-sos-confirm.show-modal')].some((m) => {
      // Ionic keeps this wrapper inside the modal's shadow root, where a plain query on the
      // document does not reach.
      const wrapper = m.shadowRoot?.querySelector('.modal-wrapper');
      return !!wrapper && getComputedStyle(wrapper).opacity === '1';
    });
  });

/**
 * With the clock held: runs it in frame-sized steps until `done` (animations run on the page's
 * frames), leaving the page a moment of real time between steps for what does not wait on the clock.
 */
async function stepUntil(page: Page, done: () => Promise<boolean>, maxSteps = 120): Promise<void> {
  // The condition is tested before each step, so the clock stands still if it already holds. The
  // default 120 steps add up to 1,920 ms of page time.
  for (let i = 0; i < maxSteps && !(await done()); i++) {
    await page.clock.runFor(16);
    // This timer runs in the test process, not in the page, so the held clock does not stop it.
    await new Promise((r) => setTimeout(r, 5));
  }
  // Asks once more after the loop, so `done` must be repeatable and free of side effects. This is
  // also where running out of steps becomes a failure.
  expect(await done()).toBe(true);
}

/** Android's back key as Ionic delivers it on the phone: an ionBackButton event whose top-priority handler runs. */
const androidBackKey = (page: Page) =>
  page.evaluate(() => {
    // Dispatching is synchronous: listeners have registered their handlers by the time the next
    // line picks one.
    type Handler = { priority: number; handler: (next: () => void) => unknown };
    const handlers: Handler[] = [];
    const register = (priority: number, handler: Handler['handler']) => void handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    // With `>=`, the handler registered later wins among equal priorities.
    const top = handlers.reduce<Handler | null>((best, h) => (best === null || h.priority >= best.priority ? h : best), null);
    // The function passed as `next` does nothing, so a top handler that hands over reaches no
    // other one. androidBackKeyAll below runs the chain.
    void top?.handler(() => undefined);
  });

const phone = (page: Page) =>
  page.evaluate(() => {
    // Returns a snapshot, so it has to be called again after each step. Having only these three
    // lists lets a test compare the whole object to show that nothing went out.
    const p = window.mirelPhone!;
    return { sms: p.sms, placedCalls: p.placedCalls, urls: p.events.filter((e) => e.type === 'url').map((e) => e.url as string) };
  });

describe('the emergency card', () => {
  it('fills in with chips and typing, stores the card and becomes the lock-screen picture, 1050 px wide', async () => {
    const page = await newAppPage(browser, { time: '2025-03-07T09:00:00' });
    await toHome(page);
    await openCard(page);
    const card = cardPage(page);
    const blood = card.getByRole('group', { name: '血型' });
    const diseases = card.getByRole('group', { name: '慢性病' });
    const pressed = (group: typeof blood) => group.getByRole('button', { pressed: true }).allInnerTexts();

    expect(await pressed(blood)).toEqual(['不清楚']);
    expect(await card.getByTestId('card-preview').innerText()).toContain('未填写姓名');

    await card.getByLabel('姓名').fill('王秀英');
    await blood.getByRole('button', { name: 'A 型', exact: true }).click();
    const diseaseInput = card.getByLabel('其他慢性病,手动补充');
    await diseaseInput.fill('高血压,糖尿病 ， 哮喘');
    // The typed text mixes two kinds of comma and stray spaces, and still three chips light up.
    // The field and the chips are two views of one list.
    await expect.poll(() => pressed(diseases)).toEqual(['高血压', '糖尿病', '哮喘']);
    await diseases.getByRole('button', { name: '冠心病' }).click();
    // Tapping a chip adds to what was typed and rewrites the separators, so three typed names and
    // one tapped name end up joined by 、.
    await expect.poll(() => diseaseInput.inputValue()).toBe('高血压、糖尿病、哮喘、冠心病');
    await card.getByRole('group', { name: '药物过敏' }).getByRole('button', { name: '青霉素' }).click();
    await card.getByLabel('家人 1 称呼').fill('儿子');
    await card.getByLabel('家人 1 电话').fill(C1);

    const preview = card.getByTestId('card-preview');
    await expect.poll(() => preview.innerText()).toContain('王秀英');
    // Read once, after the poll has seen the name typed earlier in the preview.
    const text = await preview.innerText();
    expect(text).toContain('A 型');
    expect(text).toContain('高血压、糖尿病、哮喘、冠心病');
    expect(text).toContain('青霉素');
    expect(text).toContain(`儿子 ${C1}`);
    // The second contact was left blank and must not leave an empty row on the card.
    expect(text).not.toContain('紧急联系人 2');

    await card.getByRole('button', { name: '保存信息卡' }).click();
    await expect.poll(() => message(page)).toBe('已保存');

    await card.getByRole('button', { name: '设为锁屏壁纸(推荐)' }).click();
    await expect.poll(() => message(page), { timeout: 15_000 }).toBe('已设为锁屏壁纸!');
    const wallpaper = await page.evaluate(() => window.mirelPhone!.wallpaper());
    expect(wallpaper?.width).toBe(1050);
    expect(wallpaper?.height).toBeGreaterThan(0);
    // kept beside the screenshots, to look at
    mkdirSync(OUT_DIR, { recursive: true });
    // The data URL has its header before the comma and the base64 picture after it, so the part at
    // index 1 is what gets decoded.
    writeFileSync(path.join(OUT_DIR, 'emergency-wallpaper.png'), Buffer.from(wallpaper!.dataUrl.split(',')[1], 'base64'));
    // the phone's lock screen shows the whole card below the clock area, as wide as it fits, its shape kept
    const lock = (await page.evaluate(() => window.mirelPhone!.lockScreen()))!;
    expect(lock.screen).toEqual({ width: 1080, height: 2400 });
    expect(lock.picture.top).toBe(720);
    // The picture fills the 1080 px width or the 1,680 px left below the clock, whichever limit
    // comes first. At 1050 px wide it is enlarged by 1080/1050, so up to a height of about 1,633
    // px the width decides.
    expect(lock.picture.width === 1080 || lock.picture.height === 2400 - 720).toBe(true);
    expect(lock.picture.left + lock.picture.width).toBeLessThanOrEqual(1080);
    expect(lock.picture.top + lock.picture.height).toBeLessThanOrEqual(2400);
    // The proportions are compared with a small tolerance, since sizes rounded to whole pixels
    // shift the ratio slightly.
    expect(Math.abs(lock.picture.width / lock.picture.height - wallpaper!.width / wallpaper!.height)).toBeLessThan(0.01);
    await page.getByRole('button', { name: '模拟手机' }).click();
    const panel = page.getByRole('dialog', { name: '模拟手机面板' });
    const lockView = panel.getByRole('figure', { name: '模拟锁屏' });
    await expect.poll(() => lockView.isVisible()).toBe(true);
    // Equal data URLs show that the panel displays the very picture that was set, not one drawn
    // again.
    expect(await lockView.getByRole('img', { name: '锁屏上的急救卡' }).getAttribute('src')).toBe(wallpaper!.dataUrl);
    await shot(page, 'sim-panel-lock-screen');
    await panel.getByRole('button', { name: '关闭' }).click();
    await settledShot(page, 'emergency-card');

    // A phone that refuses the wallpaper gets the picture in its gallery, and the message says where.
    await page.evaluate(() => window.mirelPhone!.script('setLockWallpaper', { answer: false }));
    await card.getByRole('button', { name: '设为锁屏壁纸(推荐)' }).click();
    await expect.poll(() => message(page), { timeout: 15_000 }).toMatch(/^自动设置没成功/);
    const gallery = await page.evaluate(() => window.mirelPhone!.gallery);
    // Exactly one picture: the earlier run, where the wallpaper was accepted, saved nothing to the
    // gallery.
    expect(gallery).toHaveLength(1);
    // The path comes from the gallery's own record, so the message must name the place where the
    // picture really went.
    expect(await message(page)).toBe(
      `自动设置没成功(手机限制),已把信息卡存到相册「${gallery[0].path}」。\n请打开相册找到这张图,手动设为锁屏壁纸。`,
    );

    // Neither the wallpaper nor the gallery: the gallery's error is shown, the card stays saved.
    await page.evaluate(() => {
      const p = window.mirelPhone!;
      p.script('setLockWallpaper', { error: { code: 'WALLPAPER_DENIED', message: 'not allowed' } });
      p.script('savePngToGallery', { error: { code: 'GALLERY_FULL', message: 'no space left' } });
    });
    await card.getByRole('button', { name: '设为锁屏壁纸(推荐)' }).click();
    // The scripted error text, "no space left", does not reach the user; the app shows its own
    // sentence.
    await expect.poll(() => message(page), { timeout: 15_000 }).toBe('设置失败:手机没能把信息卡存到相册,请再试一次。');

    // What was stored comes back when the card opens again; what was typed and not saved does not.
    await card.getByLabel('姓名').fill('张三');
    // Browser back leaves at once here, unlike the title bar's arrow, which asks about unsaved
    // changes in the guarded test below.
    await page.goBack();
    await waitForScreen(page, 'home');
    await openCard(page);
    await expect.poll(() => card.getByLabel('姓名').inputValue()).toBe('王秀英');
    expect(await pressed(blood)).toEqual(['A 型']);
    expect(await card.getByLabel('其他慢性病,手动补充').inputValue()).toBe('高血压、糖尿病、哮喘、冠心病');
  });
});

describe('the emergency card left empty', () => {
  it('reads 未填写 for illnesses and allergies on screen and in the lock-screen picture; the chips 没有慢性病 and 没有过敏 make it 无', async () => {
    const page = await newAppPage(browser, { time: '2025-03-07T09:00:00' });
    await toHome(page);
    await openCard(page);
    const card = cardPage(page);
    const preview = card.getByTestId('card-preview');
    const surface = card.getByTestId('card-surface');
    for (const shown of [preview, surface]) {
      const text = await shown.innerText();
      expect(text).toMatch(/慢性病\s*未填写/);
      expect(text).toMatch(/药物过敏\s*未填写/);
      // Looks for 无 standing alone between white space, so the character inside a longer word
      // would not count. An unanswered question must not read as a denial.
      expect(text).not.toMatch(/\s无\s/);
    }
    // in the muted colour, so that it never reads as a fact
    const muted = await preview.getByText('未填写', { exact: true }).first().evaluate((e) => getComputedStyle(e).color);
    // The browser reports computed colours in rgb form, whatever notation the style sheet uses.
    expect(muted).toBe('rgb(98, 94, 86)');
    // An empty card is not refused: the picture can be set, and it says 未填写 where nothing was
    // entered.
    await card.getByRole('button', { name: '设为锁屏壁纸(推荐)' }).click();
    await expect.poll(() => message(page), { timeout: 15_000 }).toBe('已设为锁屏壁纸!');
    const wallpaper = await page.evaluate(() => window.mirelPhone!.wallpaper());
    expect(wallpaper?.width).toBe(1050);
    mkdirSync(OUT_DIR, { recursive: true });
    writeFileSync(path.join(OUT_DIR, 'emergency-wallpaper-empty.png'), Buffer.from(wallpaper!.dataUrl.split(',')[1], 'base64'));

    await card.getByRole('group', { name: '慢性病' }).getByRole('button', { name: '没有慢性病' }).click();
    const allergies = card.getByRole('group', { name: '药物过敏' });
    await allergies.getByRole('button', { name: '青霉素' }).click();
    await allergies.getByRole('button', { name: '没有过敏' }).click();
    // 青霉素 was pressed just before, so this shows that 没有过敏 releases the other chips and the two
    // answers cannot stand together.
    expect(await allergies.getByRole('button', { pressed: true }).allInnerTexts()).toEqual(['没有过敏']);
    await expect.poll(() => preview.innerText()).toMatch(/慢性病\s*无\s*药物过敏\s*无\s/);
    expect(await surface.innerText()).toMatch(/慢性病\s*无\s*药物过敏\s*无\s/);
    await settledShot(page, 'emergency-card-none');
  });
});

describe('the emergency card, guarded', () => {
  it('refuses a number that cannot be called, asks before unsaved changes are left, and bounds a wallpaper call that never answers', async () => {
    const page = await newAppPage(browser, { time: '2025-03-07T09:00:00' });
    await toHome(page);
    await openCard(page);
    const card = cardPage(page);
    const c1 = card.getByLabel('家人 1 电话');
    expect(await c1.getAttribute('inputmode')).toBe('tel');
    await card.getByLabel('家人 1 称呼').fill('儿子');
    await c1.fill('abc');
    await card.getByRole('button', { name: '保存信息卡' }).click();
    // The same sentence can appear beside the field and in the message bar, so the first match is
    // taken.
    await expect.poll(() => card.getByText('电话号码好像不对,请检查一下').first().isVisible()).toBe(true);
    expect(await message(page)).toBe('电话号码好像不对,请检查一下');
    // Dashes and spaces are accepted. Further down, the reopened card shows this number as
    // 13800000001.
    await c1.fill('138-0000 0001');
    await card.getByRole('button', { name: '保存信息卡' }).click();
    await expect.poll(() => message(page)).toBe('已保存');
    expect(await card.getByText('电话号码好像不对,请检查一下').isVisible()).toBe(false);

    // Typed and not saved: the back arrow asks; 继续填写 stays, 不保存 leaves and drops the typing.
    await card.getByLabel('姓名').fill('王秀英');
    await card.locator('ion-back-button').click();
    const ask = page.getByRole('alertdialog', { name: '还没保存,要保存吗?' });
    await expect.poll(() => ask.isVisible()).toBe(true);
    await ask.getByRole('button', { name: '继续填写' }).click();
    // The dialog must be gone before the next attempt, or the poll after the back key could pass
    // on the old one.
    await expect.poll(() => ask.count()).toBe(0);
    expect(await card.isVisible()).toBe(true);
    // Runs the chain of back handlers, so one that hands over does not keep the question from
    // being reached.
    await androidBackKeyAll(page);
    await expect.poll(() => ask.isVisible()).toBe(true);
    // Needs the exact name, because 不保存 also contains 保存 and a loose match would find two buttons.
    await ask.getByRole('button', { name: '保存', exact: true }).click();
    await waitForScreen(page, 'home');
    await openCard(page);
    await expect.poll(() => card.getByLabel('姓名').inputValue()).toBe('王秀英');
    await expect.poll(() => c1.inputValue()).toBe('13800000001');
    await card.getByLabel('姓名').fill('张三');
    await card.locator('ion-back-button').click();
    await expect.poll(() => ask.isVisible()).toBe(true);
    await ask.getByRole('button', { name: '不保存' }).click();
    await waitForScreen(page, 'home');
    await openCard(page);
    await expect.poll(() => card.getByLabel('姓名').inputValue()).toBe('王秀英');

    // A wallpaper call that never answers: after 15 s the gallery, as for a refusal.
    await page.evaluate(() => window.mirelPhone!.script('setLockWallpaper', 'silent'));
    await card.getByRole('button', { name: '设为锁屏壁纸(推荐)' }).click();
    // Waits until the phone has recorded the call. If the clock moved before that, the app's 15 s
    // limit might not have started and would not run out in the next step.
    await expect.poll(() => page.evaluate(() => window.mirelPhone!.calls.filter((c) => c.method === 'setLockWallpaper').length)).toBe(1);
    // Half a second more than the limit, so its timer has surely fired.
    await page.clock.runFor(15_500);
    await expect.poll(() => message(page)).toContain('已把信息卡存到相册「');

    // Left before the answer: the gallery still gets the picture, but no message lands on home.
    await card.getByRole('button', { name: '设为锁屏壁纸(推荐)' }).click();
    // The records add up, so the second call in this test brings the count to 2.
    await expect.poll(() => page.evaluate(() => window.mirelPhone!.calls.filter((c) => c.method === 'setLockWallpaper').length)).toBe(2);
    // Only 4.5 of the 15 seconds pass here, so the screen is left while the call is still open.
    // The 15.5 seconds run on home then take it to 20, beyond the limit.
    await page.clock.runFor(4_500);
    await card.locator('ion-back-button').click();
    await waitForScreen(page, 'home');
    await page.clock.runFor(15_500);
    await expect.poll(() => page.evaluate(() => window.mirelPhone!.gallery.length)).toBe(2);
    // Gives a late message time to appear, since the count on the next line does not wait.
    await page.clock.runFor(500);
    expect(await page.locator('.ml-snack').count()).toBe(0);
  });
});

/**
 * Android's back key as Ionic handles it: every handler registered, the highest priority
 * first, each able to hand over to the next one.
 */
const androidBackKeyAll = (page: Page) =>
  page.evaluate(() => {
    type Handler = { priority: number; id: number; handler: (next: () => void) => unknown };
    const handlers: Handler[] = [];
    const register = (priority: number, handler: Handler['handler']) => void handlers.push({ priority, handler, id: handlers.length });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    // Highest priority first; among equals the one registered last, which has the larger id.
    handlers.sort((a, b) => b.priority - a.priority || b.id - a.id);
    // Handler i+1 runs only if handler i calls its `next`. Past the end of the list the optional
    // call does nothing, so the chain simply stops.
    const run = (i: number): void => void handlers[i]?.handler(() => run(i + 1));
    run(0);
  });

/** From a first start: the card's two contacts filled and saved, then the SOS screen. */
describe('the emergency card on Android 9', () => {
  it('asks for the storage permission before the gallery fallback; refused, the save fails as on the phone, granted it goes on', async () => {
    const page = await newAppPage(browser, { time: '2025-03-07T09:05:00' });
    await toHome(page);
    await page.evaluate(() => {
      const p = window.mirelPhone!;
      p.device({ release: '9' });
      p.permission('storage', 'denied');
      // The current state and the answer to a request are set separately. Both are refused here,
      // so asking does not help either.
      p.permissionRequests('storage', 'denied');
      p.script('setLockWallpaper', { answer: false });
    });
    await openCard(page);
    const card = cardPage(page);
    await card.getByLabel('姓名').fill('王秀英');
    const storageAsked = () =>
      page.evaluate(() => window.mirelPhone!.platformCalls.filter((c) => c.method === 'permissions.request').map((c) => c.args));

    await card.getByRole('button', { name: '设为锁屏壁纸(推荐)' }).click();
    await expect.poll(() => message(page), { timeout: 15_000 }).toBe('设置失败:手机没能把信息卡存到相册,请再试一次。');
    // One tap leads to exactly one request, and after the refusal no picture is in the gallery.
    expect(await storageAsked()).toEqual([{ name: 'storage' }]);
    expect(await page.evaluate(() => window.mirelPhone!.gallery.length)).toBe(0);

    // Only the answer to the request changes. The app therefore has to ask again, which the two
    // recorded requests confirm.
    await page.evaluate(() => window.mirelPhone!.permissionRequests('storage', 'granted'));
    await card.getByRole('button', { name: '设为锁屏壁纸(推荐)' }).click();
    await expect.poll(() => message(page), { timeout: 15_000 }).toMatch(/^自动设置没成功\(手机限制\),已把信息卡存到相册「Pictures\/青禾\//);
    expect(await storageAsked()).toEqual([{ name: 'storage' }, { name: 'storage' }]);
    expect(await page.evaluate(() => window.mirelPhone!.gallery.length)).toBe(1);
  });
});

/**
 * Ends on the SOS screen with 儿子 and 女儿 stored. Going back needs no answer to a question, because
 * fillContacts has already waited for the save.
 */
async function openSosWithContacts(page: Page): Promise<void> {
  await toHome(page);
  await openCard(page);
  await fillContacts(page);
  await page.goBack();
  await waitForScreen(page, 'home');
  await openSos(page);
}

describe('the SOS', () => {
  it('counts down 3, 2, 1, 0, texts both contacts, calls the first, and logs the run; a failed text falls back to the composer', async () => {
    const page = await newAppPage(browser, { time: '2025-03-07T09:05:00' });
    await openSosWithContacts(page);

    const sos = sosPage(page);
    expect(await sos.getByTestId('sos-contacts').innerText()).toContain(`儿子 ${C1}`);
    expect(await sos.getByText('还没有呼救记录(这是好事)').isVisible()).toBe(true);
    // With every permission granted, the box that asks for them must not exist at all.
    expect(await sos.getByTestId('sos-perms').count()).toBe(0);

    // Comes before the clock is held and the dialog opens, so the first 3 is recorded as well.
    await recordCountdown(page);
    // From here page time moves only when the test runs it, which makes each second of the
    // countdown exact.
    await holdClock(page, 300);
    await startCountdown(page);
    // Every permission is granted: the words say that the phone texts and calls by itself.
    expect(await countdown(page).innerText()).toBe('3秒后自动给 儿子、女儿 发短信,并打电话给 儿子');
    const number = page.getByTestId('sos-countdown-number');
    expect(await number.innerText()).toBe('3');
    expect(await number.evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBeGreaterThanOrEqual(64);
    await settledShot(page, 'emergency-sos-countdown');
    for (const n of ['2', '1']) {
      await page.clock.runFor(1000);
      // The clock does not move during this poll; it only gives the page time to draw the new
      // number.
      await expect.poll(() => countdown(page).innerText()).toMatch(new RegExp(`^${n}秒后`));
    }
    // Two of the three seconds are over and nothing may have been sent yet, as cancelling is still
    // possible.
    expect((await phone(page)).sms).toEqual([]);
    await page.clock.runFor(1000);
    // The countdown is finished. Locating, sending and calling need time that flows by itself, so
    // the clock is released.
    await page.clock.resume();

    const result = sos.getByTestId('sos-result');
    await expect.poll(() => result.isVisible()).toBe(true);
    // Taken from the recorder, because the 0 may be on screen too briefly for a poll to catch.
    expect(await countdownSeen(page)).toEqual(['3', '2', '1', '0']);
    // each second spoken and buzzed once, through the host
    expect(await page.evaluate(() => window.mirelPhone!.events.filter((e) => e.type === 'countdownTick').map((e) => e.text))).toEqual(['3', '2', '1']);
    await expect.poll(() => confirmDialog(page).count()).toBe(0);
    const first = await phone(page);
    // Both contacts get the text, in the order of the card, and the next check finds the same body
    // in both.
    expect(first.sms.map((m) => m.phone)).toEqual([C1, C2]);
    expect(first.sms[0].body).toBe(first.sms[1].body);
    expect(first.sms[0].body).toMatch(
      /^【紧急呼救】王秀英 现在急需帮助!\n位置:东经\d+\.\d{6} 北纬\d+\.\d{6}\n点此导航:https:\/\/uri\.amap\.com\/marker\?position=/,
    );
    expect(first.placedCalls.map((c) => c.phone)).toEqual([C1]);
    // No address was opened, so neither the message composer nor the dialer was needed as a
    // fallback.
    expect(first.urls).toEqual([]);
    expect(await result.evaluate((e) => e.className)).toContain('ml-sos-result--ok');
    expect(await result.innerText()).toContain('呼救短信已自动发出,并带上了位置!');
    expect(await result.innerText()).toContain(`已自动拨出电话:${C1}`);
    expect(await result.getByTestId('sos-result-position').innerText()).toBe('位置已发给家人');
    expect(await result.getByText(/^东经\d+\.\d{6} 北纬\d+\.\d{6}$/).count()).toBe(1);
    expect(await result.getByTestId('sos-next-step').innerText()).toBe('家人会回电话;没人接,请拨打 120');
    // The heading has no year and no leading zero for the month: 2025-03-07 09:05 becomes 3-07
    // 09:05.
    expect(await result.innerText()).toMatch(/^3-07 09:05 的呼救\n/);
    await expect.poll(() => logRows(page).allInnerTexts()).toEqual([`3-07 09:05\n儿子 ${C1}, 女儿 ${C2}`]);
    expect(await logRows(page).first().getByRole('img', { name: '短信已发出' }).count()).toBe(1);
    await settledShot(page, 'emergency-sos-sent');

    // Second run: the first contact's text does not go out silently.
    await page.evaluate(
      (c1) => window.mirelPhone!.script('sendSms', { error: { code: 'SMS_FAILED', message: 'radio off' }, when: { phone: c1 } }),
      C1,
    );
    await holdClock(page, 300);
    await startCountdown(page);
    await page.clock.runFor(3000);
    await page.clock.resume();
    await expect.poll(() => result.evaluate((e) => e.className)).toContain('ml-sos-result--partial');
    const second = await phone(page);
    // The list spans both runs: C1 and C2 from the first, then C2 alone, since the text to C1
    // failed and was not recorded as sent.
    expect(second.sms.map((m) => m.phone)).toEqual([C1, C2, C2]);
    // The composer opens with the same words that C2 received, percent-encoded for the address.
    expect(second.urls).toEqual([`sms:${C1}?body=${encodeURIComponent(second.sms[2].body)}`]);
    // The failed text does not hold back the call: C1 is called in the second run too.
    expect(second.placedCalls.map((c) => c.phone)).toEqual([C1, C1]);
    const text = await result.innerText();
    expect(text).toContain('部分短信没能自动发出,请检查手机上打开的短信页面,按发送键发出。');
    expect(text).toContain(`短信给 儿子 ${C1}:请手动发送`);
    expect(text).toContain(`短信给 女儿 ${C2}:已自动发出`);
    await expect.poll(() => logRows(page).count()).toBe(2);
    // The newest run stands first in the log, so the partly failed one is row 0 and the earlier
    // success row 1.
    expect(await logRows(page).first().getByRole('img', { name: '短信未全部发出' }).count()).toBe(1);
    expect(await logRows(page).nth(1).getByRole('img', { name: '短信已发出' }).count()).toBe(1);
    await settledShot(page, 'emergency-sos-partial');

    // A cancel after those runs: the screen says nothing went out, and no older result stays.
    await holdClock(page, 300);
    await startCountdown(page);
    await page.clock.runFor(1000);
    await page.getByRole('button', { name: '我没事,取消' }).click();
    // The clock is still held, and the dialog closes on the page's frames, so it has to be stepped
    // until it is gone.
    await stepUntil(page, async () => (await confirmDialog(page).count()) === 0);
    await page.clock.resume();
    expect(await sos.getByTestId('sos-cancelled').innerText()).toBe('已取消,什么都没有发出');
    expect(await result.count()).toBe(0);
    expect(await sos.getByText('呼救短信已自动发出', { exact: false }).count()).toBe(0);
    // Still the three texts and the two log rows of the earlier runs: a cancelled countdown adds
    // to neither.
    expect((await phone(page)).sms).toHaveLength(3);
    expect(await logRows(page).count()).toBe(2);
  });

  it('after a run tells the next step: 拨打120 opens the dialer, and 我没事了 texts both contacts the same way as the call for help', async () => {
    const page = await newAppPage(browser, { time: '2025-03-07T09:05:00' });
    await openSosWithContacts(page);
    const sos = sosPage(page);
    await holdClock(page, 300);
    await startCountdown(page);
    await page.clock.runFor(3000);
    await page.clock.resume();
    const result = sos.getByTestId('sos-result');
    await expect.poll(() => result.isVisible()).toBe(true);
    // The dialog must have left before a button in the result behind it can be tapped.
    await expect.poll(() => confirmDialog(page).count()).toBe(0);

    await result.getByRole('button', { name: '拨打120' }).click();
    // The emergency number is only handed to the dialer as a tel: address.
    await expect.poll(async () => (await phone(page)).urls).toEqual(['tel:120']);

    await setTextScale(page, 150);
    await result.getByRole('button', { name: '我没事了' }).scrollIntoViewIfNeeded();
    await settledShot(page, 'emergency-sos-result-150');
    // A text that does not go out silently reaches the composer, as the call for help's did.
    await page.evaluate(
      (c2) => window.mirelPhone!.script('sendSms', { error: { code: 'SMS_FAILED', message: 'radio off' }, when: { phone: c2 } }),
      C2,
    );
    // One tap under "拨打120" asks first: "先不发" sends nothing.
    const ask = page.getByRole('alertdialog', { name: '告诉家人您没事了?' });
    await result.getByRole('button', { name: '我没事了' }).click();
    await expect.poll(() => ask.isVisible()).toBe(true);
    await settledShot(page, 'emergency-sos-all-clear-ask-150');
    await ask.getByRole('button', { name: '先不发' }).click();
    await expect.poll(() => ask.count()).toBe(0);
    // The call for help is in the same record, so the check filters by the exact words of the
    // all-clear.
    expect((await phone(page)).sms.filter((m) => m.body === '我没事了,刚才的呼救可以放心')).toEqual([]);
    expect(await sos.getByTestId('sos-all-clear').count()).toBe(0);
    await result.getByRole('button', { name: '我没事了' }).click();
    await ask.getByRole('button', { name: '发送' }).click();
    const told = sos.getByTestId('sos-all-clear');
    await expect.poll(() => told.isVisible()).toBe(true);
    const after = await phone(page);
    const clear = after.sms.filter((m) => m.body === '我没事了,刚才的呼救可以放心');
    // Only C1 is in the record, because the text to C2 was scripted to fail; for C2 the composer
    // address is checked next.
    expect(clear.map((m) => m.phone)).toEqual([C1]);
    // Checks for one entry instead of the whole list, which also holds the tel:120 opened earlier.
    expect(after.urls).toContain(`sms:${C2}?body=${encodeURIComponent('我没事了,刚才的呼救可以放心')}`);
    expect(await told.innerText()).toBe(
      `“我没事了”给 儿子 ${C1}:已自动发出\n“我没事了”给 女儿 ${C2}:已打开短信页面,请按发送`,
    );
    await settledShot(page, 'emergency-sos-all-clear-150');
  });

  it('texts numbers typed with brackets and full-width digits in their plain form; an emergency number as the first contact gets the dialer, and the result says so', async () => {
    const page = await newAppPage(browser, { time: '2025-03-07T09:05:00' });
    await toHome(page);
    await openCard(page);
    const card = cardPage(page);
    await card.getByLabel('家人 1 称呼').fill('急救');
    // Typed in full-width digits on purpose. Saving accepts them, and the recorded text goes to
    // plain 120.
    await card.getByLabel('家人 1 电话').fill('１２０');
    await card.getByLabel('家人 2 称呼').fill('女儿');
    await card.getByLabel('家人 2 电话').fill('(010) 6512 3456');
    await card.getByRole('button', { name: '保存信息卡' }).click();
    await expect.poll(() => message(page)).toBe('已保存');
    await page.goBack();
    await waitForScreen(page, 'home');
    await openSos(page);

    await holdClock(page, 300);
    await startCountdown(page);
    await page.clock.runFor(3000);
    await page.clock.resume();
    const result = sosPage(page).getByTestId('sos-result');
    await expect.poll(() => result.isVisible()).toBe(true);
    const after = await phone(page);
    // "(010) 6512 3456" loses its brackets and spaces and becomes 01065123456.
    expect(after.sms.map((m) => m.phone)).toEqual(['120', '01065123456']);
    // The phone does not place a call to an emergency number by itself. The dialer opens with 120
    // filled in, and the user has to press the key.
    expect(after.placedCalls).toEqual([]);
    const dialer = await page.evaluate(() => window.mirelPhone!.events.filter((e) => e.type === 'dialer').map((e) => e.phone));
    expect(dialer).toEqual(['120']);
    expect(after.urls).toEqual(['tel:120']);
    const text = await result.innerText();
    expect(text).toContain('电话没有自动拨出,已打开拨号盘(急救 120),请按绿色键拨出。');
    expect(text).not.toContain('已自动拨出电话');
    await result.scrollIntoViewIfNeeded();
    await settledShot(page, 'emergency-sos-dialer');
    await setTextScale(page, 200);
    await result.scrollIntoViewIfNeeded();
    await settledShot(page, 'emergency-sos-dialer-200');
  });

  it('a run whose screen was closed while the phone did not answer still calls, opens the composers and is logged', async () => {
    const page = await newAppPage(browser, { time: '2025-03-07T09:05:00' });
    await openSosWithContacts(page);
    // From now on no text gets an answer, neither a success nor an error, so only the app's own
    // time limit can end the wait.
    await page.evaluate(() => window.mirelPhone!.script('sendSms', 'silent'));

    await holdClock(page, 300);
    await startCountdown(page);
    await page.clock.runFor(3000);
    await stepUntil(page, async () => (await sosPage(page).getByText('呼救中…').count()) === 1);
    expect(await sosPage(page).getByTestId('sos-stage').innerText()).toBe('正在发送求助短信…');
    // While a run is under way the button is disabled, so another tap cannot start a second run
    // beside it.
    expect(await sosPage(page).getByTestId('sos-button').isDisabled()).toBe(true);
    await stepUntil(page, async () => (await confirmDialog(page).count()) === 0);
    await shot(page, 'emergency-sos-busy');
    // Two calls are on record although none was answered, so the second text does not wait for the
    // first.
    await stepUntil(page, async () => (await page.evaluate(() => window.mirelPhone!.calls.filter((c) => c.method === 'sendSms').length)) === 2);

    // Left with the title bar's back arrow and then gone for good (the router drops a left screen
    // at the next navigation): the run goes on.
    await sosPage(page).locator('ion-back-button').click();
    await stepUntil(page, async () => !(await sosPage(page).isVisible()));
    await page.getByTestId('home-page').getByRole('button').filter({ has: page.getByText('紧急信息卡', { exact: true }) }).click();
    // The SOS screen must be out of the document, not merely hidden, to show that the run does not
    // depend on it.
    await stepUntil(page, async () => (await cardPage(page).isVisible()) && (await sosPage(page).count()) === 0);
    // Carries the pending texts past their 10 s limit, with half a second to spare.
    await page.clock.runFor(10_500);
    await page.clock.resume();
    await expect.poll(async () => (await phone(page)).placedCalls.map((c) => c.phone)).toEqual([C1]);
    // the texts went out together; 10 s after they started the call followed
    const [sent, called] = await page.evaluate(() => {
      const calls = window.mirelPhone!.calls;
      return [calls.find((c) => c.method === 'sendSms')!.at, calls.find((c) => c.method === 'placeCall')!.at];
    });
    // One shared limit gives a gap of about 10 s between the first text and the call. Waiting for
    // two texts in turn would take about 20 s and fail the upper bound.
    expect(called - sent).toBeGreaterThanOrEqual(10_000);
    expect(called - sent).toBeLessThan(10_600);
    const { urls } = await phone(page);
    expect(urls.map((u) => u.split('?')[0])).toEqual([`sms:${C1}`, `sms:${C2}`]);

    await page.goBack();
    await waitForScreen(page, 'home');
    await openSos(page);
    await expect.poll(() => logRows(page).count()).toBe(1);
    // The run is stored even though its screen was gone when it ended, and it is marked as not
    // fully sent because neither text was confirmed.
    expect(await logRows(page).first().getByRole('img', { name: '短信未全部发出' }).count()).toBe(1);
  });

  it('a failing permission service counts as not granted and the run goes on; refused permissions show the box', async () => {
    const page = await newAppPage(browser, { time: '2025-03-07T09:05:00' });
    await openSosWithContacts(page);
    await page.evaluate(() => window.mirelPhone!.script('permissions.request', { error: { code: 'DEAD', message: 'permission service died' } }));

    await holdClock(page, 300);
    await startCountdown(page);
    await page.clock.runFor(3000);
    await page.clock.resume();
    const result = sosPage(page).getByTestId('sos-result');
    await expect.poll(() => result.isVisible()).toBe(true);
    // Only the request was scripted to fail, and sending itself still works, so both texts and the
    // call go out.
    expect((await phone(page)).sms.map((m) => m.phone)).toEqual([C1, C2]);
    expect((await phone(page)).placedCalls.map((c) => c.phone)).toEqual([C1]);
    await expect.poll(() => logRows(page).count()).toBe(1);
    expect(await sosPage(page).getByTestId('sos-failure').count()).toBe(0);
    expect(await sosPage(page).getByTestId('sos-button').innerText()).toContain('按我呼救');

    // Refused permissions: the box after the request on opening, and the system page when still refused.
    await page.evaluate(() => {
      const p = window.mirelPhone!;
      // Removes the scripted error, so that the refusal set on the following lines is what the app
      // gets.
      p.script('permissions.request', null);
      p.permission('sms', 'denied');
      p.permissionRequests('sms', 'denied');
    });
    // The screen asks for permissions when it opens, so it has to be left and opened again for the
    // refusal to show.
    await page.goBack();
    await waitForScreen(page, 'home');
    await openSos(page);
    const box = sosPage(page).getByTestId('sos-perms');
    await expect.poll(() => box.isVisible()).toBe(true);
    expect(await box.innerText()).toBe('还差一个授权,呼救才完整:「短信」\n「短信」自动发出求助。\n现在授权');
    expect(await sosPage(page).getByTestId('sos-failure').count()).toBe(0);
    await settledShot(page, 'emergency-sos-permissions');
    await box.getByRole('button', { name: '现在授权' }).click();
    await expect
      .poll(() => page.evaluate(() => window.mirelPhone!.events.filter((e) => e.type === 'settings').map((e) => e.page)))
      .toEqual(['appSettings']);
    // Opening the system page changes nothing by itself. The text permission is still refused, so
    // the box has to stay.
    expect(await box.isVisible()).toBe(true);
  });

  it('with location refused the button comes first at 100 % and 200 %, the box names location only, and here and on home the texts are said to go without a position', async () => {
    const page = await newAppPage(browser, { time: '2025-03-07T09:05:00' });
    await toHome(page);
    await openCard(page);
    await fillContacts(page);
    await page.evaluate(() => {
      const p = window.mirelPhone!;
      p.permission('locationWhenInUse', 'denied');
      p.permissionRequests('locationWhenInUse', 'denied');
    });
    await page.goBack();
    await waitForScreen(page, 'home');
    for (const scale of [100, 200]) {
      await setTextScale(page, scale);
      // Home already tells that the texts will carry no position, before the SOS screen is opened.
      await expect.poll(() => page.getByTestId('home-sos').innerText()).toBe('SOS 一键呼救\n自动发短信(现在没有位置) · 自动拨给家人');
      await openSos(page);
      const sos = sosPage(page);
      const box = sos.getByTestId('sos-perms');
      await expect.poll(() => box.isVisible()).toBe(true);
      expect(await box.innerText()).toBe('还差一个授权,呼救才完整:「位置」\n「位置」让短信带上你在哪里。\n现在授权');
      expect(await sos.getByTestId('sos-contacts').innerText()).toContain('呼救时会自动发短信(现在没有位置)给这些人,并自动拨给第一个人:');
      // the button is on the first screen, above the box, whatever the size of the text
      const button = (await sos.getByTestId('sos-button').boundingBox())!;
      // The lower edge of the button must lie within the window, so no scrolling is needed to
      // reach it, even at 200.
      expect(button.y + button.height).toBeLessThanOrEqual(page.viewportSize()!.height);
      expect(button.y + button.height).toBeLessThanOrEqual((await box.boundingBox())!.y);
      await settledShot(page, `emergency-sos-no-location-${scale}`);
      await page.goBack();
      await waitForScreen(page, 'home');
    }
  });

  it('with no position the texts carry the home address on the card; the lock-screen picture shows it only once ticked', async () => {
    const page = await newAppPage(browser, { time: '2025-03-07T09:05:00' });
    await toHome(page);
    await openCard(page);
    const card = cardPage(page);
    // Filled before fillContacts, whose save then stores the address along with the contacts.
    await card.getByLabel('家庭住址').fill('幸福路 8 号 3 单元');
    await fillContacts(page);
    const preview = card.getByTestId('card-preview');
    // The address is stored but the box is not ticked, so it must not be on a picture that anyone
    // holding the phone can see.
    expect(await preview.innerText()).not.toContain('幸福路');
    await card.getByRole('checkbox', { name: '锁屏图片上也显示住址' }).click();
    await expect.poll(() => preview.innerText()).toContain('家庭住址\n幸福路 8 号 3 单元');
    for (const scale of [100, 200]) {
      await setTextScale(page, scale);
      await card.getByLabel('家庭住址').scrollIntoViewIfNeeded();
      await settledShot(page, `emergency-card-address-${scale}`);
      await preview.scrollIntoViewIfNeeded();
      await settledShot(page, `emergency-card-address-preview-${scale}`);
    }
    await setTextScale(page, 100);
    // The tick was set after fillContacts had saved, so the card is saved once more before it is
    // left.
    await card.getByRole('button', { name: '保存信息卡' }).click();
    await expect.poll(() => message(page)).toBe('已保存');
    await page.evaluate(() => {
      const p = window.mirelPhone!;
      p.permission('locationWhenInUse', 'denied');
      p.permissionRequests('locationWhenInUse', 'denied');
    });
    await page.goBack();
    await waitForScreen(page, 'home');
    await openSos(page);
    await holdClock(page, 300);
    await startCountdown(page);
    await page.clock.runFor(3000);
    await page.clock.resume();
    await expect.poll(() => sosPage(page).getByTestId('sos-result').isVisible()).toBe(true);
    const bodies = (await phone(page)).sms.map((m) => m.body);
    // The address takes the place of the position line. Without an address on the card the text
    // says 位置:未获取到定位, as the time-out test below shows.
    expect(bodies).toEqual([
      '【紧急呼救】王秀英 现在急需帮助!\n家庭住址:幸福路 8 号 3 单元',
      '【紧急呼救】王秀英 现在急需帮助!\n家庭住址:幸福路 8 号 3 单元',
    ]);
  });

  it('a message never covers the SOS: on home at 100 % and 200 % the bar stands above the SOS panel', async () => {
    const page = await newAppPage(browser, { time: '2025-03-07T09:05:00' });
    await toHome(page);
    for (const scale of [100, 200]) {
      await setTextScale(page, scale);
      await openCard(page);
      await fillContacts(page);
      // the message "已保存" is still on show when home is back
      await page.goBack();
      await waitForScreen(page, 'home');
      const bar = page.locator('.ml-snack');
      // Checked without waiting: if the bar had already gone, the comparison of positions would
      // prove nothing.
      expect(await bar.isVisible()).toBe(true);
      const sosBox = (await page.getByTestId('home-sos').boundingBox())!;
      await expect
        .poll(async () => {
          // The bar must lie wholly above or wholly below the SOS panel. For a panel from 500 to
          // 600, a bar ending at 500 passes and one ending at 501 does not. Polling allows for a
          // bar still moving into place.
          const b = (await bar.boundingBox())!;
          return b.y + b.height <= sosBox.y || b.y >= sosBox.y + sosBox.height;
        })
        .toBe(true);
      await settledShot(page, `emergency-home-message-${scale}`);
    }
  });

  it('a permission request and a location check that never answer hold the texts 10 s at most; the run is texted, called and logged', async () => {
    const page = await newAppPage(browser, { time: '2025-03-07T09:05:00' });
    await openSosWithContacts(page);
    await page.evaluate(() => {
      const p = window.mirelPhone!;
      p.script('permissions.request', 'silent');
      p.script('location.isServiceEnabled', 'silent');
    });
    await holdClock(page, 300);
    await startCountdown(page);
    await page.clock.runFor(3000);
    await page.clock.runFor(9_000);
    // Nine seconds after the countdown nothing has been sent, so the run is really waiting for the
    // silent phone and the next step tests the limit.
    expect((await phone(page)).sms).toEqual([]);
    // Brings the wait to 10.5 s, just past the 10 s limit, and the texts then go without a
    // position.
    await page.clock.runFor(1_500);
    await page.clock.resume();
    const result = sosPage(page).getByTestId('sos-result');
    await expect.poll(() => result.isVisible()).toBe(true);
    const done = await phone(page);
    expect(done.sms.map((m) => m.phone)).toEqual([C1, C2]);
    // This card has no home address, so the text states openly that no position was found.
    expect(done.sms[0].body).toBe('【紧急呼救】王秀英 现在急需帮助!\n位置:未获取到定位');
    expect(done.placedCalls.map((c) => c.phone)).toEqual([C1]);
    const text = await result.innerText();
    expect(text).toContain('呼救短信已自动发出(没能带上位置)');
    expect(text).not.toContain('并带上了位置');
    expect(await sosPage(page).getByTestId('sos-result-position').innerText()).toBe('定位超时,短信里没有位置');
    await expect.poll(() => logRows(page).count()).toBe(1);
    // the glow in a colour every WebView reads
    expect(await sosPage(page).getByTestId('sos-button').evaluate((e) => getComputedStyle(e).boxShadow)).toContain('rgba(214, 69, 51, 0.35)');

    // Left and opened again: the screen is idle, not stuck on "呼救中…".
    await page.goBack();
    await waitForScreen(page, 'home');
    await openSos(page);
    // The permission request is still scripted to stay silent when the screen opens again, and the
    // button must be ready all the same.
    expect(await sosPage(page).getByTestId('sos-button').innerText()).toContain('按我呼救');
  });

  it('cancelled at 2 s, or stopped by the back key while counting, sends nothing and logs nothing', async () => {
    const page = await newAppPage(browser, { time: '2025-03-07T09:05:00' });
    await openSosWithContacts(page);

    await holdClock(page, 300);
    await startCountdown(page);
    await page.clock.runFor(1000);
    await expect.poll(() => countdown(page).innerText()).toMatch(/^2秒后/);
    await page.getByRole('button', { name: '我没事,取消' }).click();
    await stepUntil(page, async () => (await confirmDialog(page).count()) === 0);
    // Runs far beyond the seconds that were left, so a timer surviving the cancel would have sent
    // something by now.
    await page.clock.runFor(10_000);
    // Comparing the whole object rules out texts, calls and opened addresses at once.
    expect(await phone(page)).toEqual({ sms: [], placedCalls: [], urls: [] });
    expect(await sosPage(page).getByTestId('sos-button').isEnabled()).toBe(true);
    expect(await logRows(page).count()).toBe(0);

    // Android's back key closes the dialog and keeps the screen.
    await startCountdown(page);
    await page.clock.runFor(1000);
    // With the dialog open, its handler has to be the top one: the dialog closes and the SOS
    // screen behind it stays.
    await androidBackKey(page);
    await stepUntil(page, async () => (await confirmDialog(page).count()) === 0);
    await page.clock.runFor(10_000);
    expect(await sosPage(page).isVisible()).toBe(true);
    expect(await phone(page)).toEqual({ sms: [], placedCalls: [], urls: [] });
    await page.clock.resume();

    // The browser's back: the screen goes (the router may only hide it), and the dialog with it.
    await holdClock(page, 300);
    await startCountdown(page);
    await page.clock.runFor(1000);
    await page.goBack();
    // Both have to go. A dialog left behind on home could go on counting and send for a screen
    // nobody sees.
    await stepUntil(page, async () => !(await sosPage(page).isVisible()) && (await confirmDialog(page).count()) === 0);
    await page.clock.runFor(10_000);
    await page.clock.resume();
    await waitForScreen(page, 'home');
    expect(await phone(page)).toEqual({ sms: [], placedCalls: [], urls: [] });
    await openSos(page);
    // Covers all three stopped runs, by button, back key and browser back: the log is still empty.
    expect(await sosPage(page).getByText('还没有呼救记录(这是好事)').isVisible()).toBe(true);
  });
});
