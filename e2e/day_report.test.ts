// The family sees the day: the parent agrees on the phone, ticks a dose, and the companion page
// on the real family server shows it after the next pull; turned off, the server holds nothing.
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { buildServer } from '../server/src/app';
import { setTextScale } from './a11y';
import { onboardingFinishButton, waitForScreen } from './app';
import { startFamilyServer, type TestFamilyServer } from './family_server';
import { beijingTime, launchBrowser, newAppPage, OUT_DIR, PHONE, settledShot, SHOT_SIZE, type Browser, type Page } from './helpers';

const CONSENT = '每种药的名字和时间、吃了没有、几点吃的,你在手机上自己加的药(名字、用量、时间),手机最后一次打开青禾的时间,还有最近14天发给家人的提醒短信(哪顿药没吃、哪次血压血糖很危险、发给了谁)。别的血压血糖和位置不会发送。';
const OFF_LINE = '爸妈还没有打开「让家人看到吃药情况」';

let browser: Browser;
let familyServer: TestFamilyServer | undefined;
/**
 * A function, because the server exists only after beforeAll has run. As the default for `server`
 * in companion() it is evaluated at each call, by which time the address is known.
 */
const base = () => familyServer!.base;

beforeAll(async () => {
  familyServer = await startFamilyServer('day-report');
  browser = await launchBrowser();
});

// The optional calls cover a setup that stopped halfway: if the browser fails to launch, the
// family server started before it is still closed.
afterAll(async () => {
  await browser?.close();
  await familyServer?.close();
});

/**
 * Locators are looked up anew at each use. The card and the switch below hang on the visible
 * settings page, so they find nothing until openSettings() has been called.
 */
const settings = (page: Page) => page.getByTestId('settings-page').filter({ visible: true });
const card = (page: Page) => settings(page).getByTestId('family-card');
/**
 * Matches only the start of the accessible name, so whatever text follows it in the switch's label
 * does not matter.
 */
const reportSwitch = (page: Page) => card(page).getByRole('switch', { name: /^让家人看到我今天吃药了没有/ });

/** The companion page on its own fake clock (given in Beijing time), with a family made there; the viewer in `timezoneId`. */
async function companion(time: string, { timezoneId = PHONE.timezoneId, server = base() } = {}): Promise<{ page: Page; code: string; token: string }> {
  // A context of its own gives each companion an empty localStorage, so each test makes a new
  // family and sees no other test's report.
  const context = await browser.newContext({ ...PHONE, timezoneId });
  onTestFinished(() => context.close());
  const page = await context.newPage();
  // The clock goes in before the first load, so the page's scripts never see the real date.
  await page.clock.install({ time: beijingTime(time) });
  await page.goto(`${server}/`);
  await page.getByRole('button', { name: '创建家庭', exact: true }).click();
  // The code is filled in some time after the click; polling for six capitals or digits waits for
  // a real one.
  await expect.poll(() => page.locator('#code').textContent()).toMatch(/^[A-Z0-9]{6}$/);
  await page.getByRole('button', { name: '添加一种药', exact: true }).click();
  await page.getByRole('textbox', { name: '第1种药的药名', exact: true }).fill('降压药');
  await page.getByRole('textbox', { name: '第1种药的用量', exact: true }).fill('1片');
  await page.getByLabel('第1种药的第1个时间', { exact: true }).fill('08:00');
  await page.getByRole('button', { name: '给第1种药添加时间', exact: true }).click();
  await page.getByLabel('第1种药的第2个时间', { exact: true }).fill('12:00');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  // Without this wait a phone could pull the family's configuration before the two doses, 08:00
  // and 12:00, have been stored.
  await expect.poll(() => page.locator('#saved').textContent()).toMatch(/^已保存/);
  // The page keeps its membership in localStorage. The code lets a phone join this family, and the
  // token lets a test ask the server directly what it holds for the family.
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('qinghe.family')))!) as { code: string; token: string };
  return { page, ...stored };
}

/** What the "今天" card says after a refresh of the page. */
async function dayCard(page: Page): Promise<string> {
  // a mark the next drawing of the phones' days takes away: the answer alone is not yet drawn
  await page.evaluate(() => document.getElementById('day-phones')?.append(Object.assign(document.createElement('i'), { id: 'day-not-drawn' })));
  // The wait is set up before the click, since an answer that came in between would be missed and
  // the wait would time out.
  const read = page.waitForResponse((r) => r.url().endsWith('/api/family/report'));
  await page.getByRole('button', { name: '刷新', exact: true }).click();
  await read;
  // The mark sits inside the part that gets redrawn, so its disappearance shows that the new
  // answer is on screen. If there is no #day-phones to hold it, no mark is made and this passes at
  // once.
  await page.waitForFunction(() => document.getElementById('day-not-drawn') === null);
  return page.locator('#day').innerText();
}

/**
 * The time is matched anywhere in the row, the "taken at" time included. A 12:00 dose taken at
 * 08:00 would also match '08:00', and innerText() would then fail on two rows, so test data must
 * keep these times apart.
 */
const doseRow = (page: Page, time: string) => page.locator('#day .day-doses .dose').filter({ hasText: time });

async function syncNow(page: Page): Promise<void> {
  const done = page.waitForResponse((r) => r.url().includes('/api/config/'));
  await card(page).getByRole('button', { name: '立即同步家人设置的提醒' }).click();
  await done;
  // The response alone does not end the sync: the button has to be usable again before the next
  // step, or a second syncNow() could click while the first is still running.
  await expect.poll(() => card(page).getByRole('button', { name: '立即同步家人设置的提醒' }).isEnabled()).toBe(true);
}

/** Screenshots of the "今天" card at 100 % and 200 % text (the size holds from the next load on), nothing pushed out sideways. */
async function atTextScales(page: Page, name: string): Promise<void> {
  // Each round reloads the page, because a new size is applied only on load. The report request is
  // awaited from before the reload, so the card is photographed with data in it.
  for (const scale of [100, 200]) {
    await setTextScale(page, scale);
    const read = page.waitForResponse((r) => r.url().endsWith('/api/family/report'));
    await page.reload();
    await read;
    await expect.poll(() => page.locator('#day').isVisible()).toBe(true);
    // Proves that the scale really took hold before the picture is taken: 100 gives 16px and 200
    // gives 32px.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${(16 * scale) / 100}px`);
    // Text measured before the fonts are loaded could have other widths, which would spoil both
    // the picture and the overflow check below.
    await page.evaluate(() => document.fonts.ready);
    await page.locator('#day').evaluate((e) => e.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: `${OUT_DIR}/${name}-${scale}.png` });
    // the card's own parts: nothing pushed out sideways
    const wide = await page.evaluate(() =>
      [...document.querySelectorAll('#day *')].filter((e) => e.getBoundingClientRect().right > window.innerWidth + 0.5).map((e) => `${e.tagName}.${e.className}#${e.id} ${e.getBoundingClientRect().right}`),
    );
    expect(wide).toEqual([]);
  }
  // Sets the size back for later loads; the page in view keeps the 200 % drawing until it is
  // loaded again.
  await setTextScale(page, 100);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('home-page').getByRole('button').filter({ has: page.getByText('设置', { exact: true }) }).click();
  await expect.poll(() => settings(page).isVisible()).toBe(true);
}

describe("the family's view of the day", () => {
  it('shows the doses the parent agreed to share after the next pull, and nothing once the parent takes it back', async () => {
    const child = await companion('2025-03-05T07:58:00');
    // Each poll calls dayCard(), which presses refresh and waits for the redraw, so polling it
    // means asking the server again and again, not rereading the same text.
    await expect.poll(() => dayCard(child.page)).toBe(OFF_LINE);

    // Starts one minute before the 08:00 dose. The 8 seconds run further down and the later 60
    // take the phone to at least 08:00:08, just past the reminder's time.
    const phone = await newAppPage(browser, { time: '2025-03-05T07:59:00' });
    await waitForScreen(phone, 'onboarding');
    await onboardingFinishButton(phone).click();
    await waitForScreen(phone, 'home');
    // The debug functions may be attached after home is already visible; calling joinFamily before
    // that would throw.
    await phone.waitForFunction(() => typeof window.mirelPhone?.debug?.joinFamily === 'function');
    // The callback runs inside the browser, where `child` does not exist, so the code is handed
    // over as an argument.
    await phone.evaluate((code) => window.mirelPhone!.debug!.joinFamily(code), child.code);
    await openSettings(phone);
    await syncNow(phone);
    // the sync's message goes before the screenshots
    await phone.clock.runFor(8_000);
    await expect.poll(() => phone.locator('.ml-snack').filter({ visible: true }).count()).toBe(0);

    // the switch asks first, with exactly what is sent; "不用了" leaves it off
    expect(await reportSwitch(phone).isChecked()).toBe(false);
    await reportSwitch(phone).click();
    const ask = phone.getByRole('alertdialog');
    await expect.poll(() => ask.innerText()).toContain(CONSENT);
    for (const scale of [100, 200]) {
      await setTextScale(phone, scale);
      await settledShot(phone, `day-report-consent-${scale}`, SHOT_SIZE);
    }
    await setTextScale(phone, 100);
    await ask.getByRole('button', { name: '不用了' }).click();
    await expect.poll(() => ask.count()).toBe(0);
    expect(await reportSwitch(phone).isChecked()).toBe(false);
    // Saying no in the dialog must leave the server without a report, not merely leave the switch
    // looking off.
    expect(await dayCard(child.page)).toBe(OFF_LINE);

    await reportSwitch(phone).click();
    await phone.getByRole('alertdialog').getByRole('button', { name: '同意' }).click();
    await expect.poll(() => reportSwitch(phone).isChecked()).toBe(true);
    for (const scale of [100, 200]) {
      await setTextScale(phone, scale);
      // Resolves on the next animation frame, so the scroll position is worked out from the layout
      // at the new text size.
      await phone.evaluate(() => new Promise(requestAnimationFrame));
      await reportSwitch(phone).evaluate((e) => e.scrollIntoView({ block: 'start' }));
      await settledShot(phone, `day-report-switch-${scale}`, SHOT_SIZE);
    }
    await setTextScale(phone, 100);

    // 08:00: the reminder rings, and the parent answers "已吃" on it
    await phone.clock.runFor(60_000);
    // The phone's minute is already over on its fake clock; the 15 seconds are real time for the
    // ring to be recorded.
    await expect.poll(() => phone.evaluate(() => window.mirelPhone!.events.filter((e) => e.type === 'ring').length), { timeout: 15_000 }).toBeGreaterThan(0);
    await phone.evaluate(() => window.mirelPhone!.answerRing('taken'));

    // the answer brings the app to the front, whose pull may already report it; "立即同步" surely does
    await child.page.clock.setSystemTime(beijingTime('2025-03-05T08:01:00'));
    await syncNow(phone);
    // The time in brackets is when the dose was taken, on the phone's clock. It equals the planned
    // 08:00 only because the ring is answered within that same minute.
    await expect.poll(() => dayCard(child.page)).toContain('✓ 已吃(08:00)');
    expect(await doseRow(child.page, '08:00').innerText()).toMatch(/08:00\s+降压药 1片\s+✓ 已吃\(08:00\)/);
    expect(await doseRow(child.page, '12:00').innerText()).toMatch(/还没到时间/);
    // as of the server's own clock when the report came (this test's pages run on clocks of their own)
    expect(await child.page.locator('#day .day-asof').innerText()).toMatch(/^截至 (\S+ )?\d\d:\d\d 手机上报的情况$/);
    // the app came back to the front when the reminder was answered
    expect(await child.page.locator('#day .day-opened').innerText()).toBe('手机最后打开青禾:今天 08:00');

    // 12:31 on the family's side: the 12:00 dose is not confirmed, in red
    await child.page.clock.setSystemTime(beijingTime('2025-03-05T12:31:00'));
    // Only the companion's clock was moved and no further sync was asked for. The 12:00 dose that
    // read 还没到时间 at 08:01 is now 31 minutes past, so its state changes with the time of viewing,
    // not only with a new report.
    await expect.poll(() => dayCard(child.page)).toContain('✗ 还没确认吃');
    const late = doseRow(child.page, '12:00');
    expect(await late.innerText()).toMatch(/12:00\s+降压药 1片\s+✗ 还没确认吃/);
    // The browser gives computed colours in rgb() form however the stylesheet writes them, so this
    // compares the colour the viewer really gets.
    expect(await late.locator('.dose-state').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(181, 53, 38)');
    await atTextScales(child.page, 'day-report-companion');

    // off: at once, and the server holds nothing more
    await reportSwitch(phone).click();
    await expect.poll(() => reportSwitch(phone).isChecked()).toBe(false);
    // Asks the server itself with the family's token, as the page showing nothing would not prove
    // that nothing is stored.
    const held = async () =>
      (await (await fetch(`${base()}/api/family/report`, { headers: { 'X-Family-Token': child.token } })).json()) as { report: unknown };
    // Polled, because the switch shows off before the server is certain to have handled the
    // withdrawal.
    await expect.poll(async () => (await held()).report).toBeNull();
    await expect.poll(() => dayCard(child.page)).toBe(OFF_LINE);
    await syncNow(phone);
    // A sync made while sharing is off must not bring the report back.
    expect((await held()).report).toBeNull();
  });

  it('shows at the top of the day, in red, the missed dose the phone texted her son about, and a calm line before it', async () => {
    const child = await companion('2025-03-05T07:40:00');
    const phone = await newAppPage(browser, { time: '2025-03-05T07:40:00' });
    await waitForScreen(phone, 'onboarding');
    await onboardingFinishButton(phone).click();
    await waitForScreen(phone, 'home');
    await phone.waitForFunction(() => typeof window.mirelPhone?.debug?.joinFamily === 'function');
    await phone.evaluate((code) => window.mirelPhone!.debug!.joinFamily(code), child.code);
    // The contact's name is what the companion page later shows as the receiver, so 儿子 here and in
    // the expected lines must stay the same.
    await phone.evaluate(() => window.mirelPhone!.debug!.insert({ card: { name: '王秀英', c1Name: '儿子', c1Phone: '13800000001' } }));
    await openSettings(phone);
    await syncNow(phone);
    // Texting a contact and sharing the day are two separate agreements, each with its own switch
    // and its own dialog. This test needs both: the first for the text to go out, the second for
    // the family page to tell of it.
    const missed = settings(phone).getByRole('switch', { name: /^药过了一小时还没吃/ });
    await missed.scrollIntoViewIfNeeded();
    await missed.click();
    await phone.getByRole('alertdialog').getByRole('button', { name: '同意' }).click();
    await expect.poll(() => missed.isChecked()).toBe(true);
    await reportSwitch(phone).scrollIntoViewIfNeeded();
    await reportSwitch(phone).click();
    await phone.getByRole('alertdialog').getByRole('button', { name: '同意' }).click();
    await expect.poll(() => reportSwitch(phone).isChecked()).toBe(true);
    // With sharing on and nothing sent yet, the calm line stands in for the list of alerts. The
    // two exclude each other, and the end of the test checks the opposite state.
    await expect.poll(() => dayCard(child.page)).toContain('最近14天没有发过提醒短信');
    expect(await child.page.locator('#day .day-alerts').isVisible()).toBe(false);
    await atTextScales(child.page, 'day-report-alerts-none');

    // 08:00 rings and is left alone; at 09:00 the phone texts her son, and the next report says so
    await phone.clock.runFor(20 * 60_000 + 5_000);
    await expect.poll(() => phone.evaluate(() => window.mirelPhone!.events.some((e) => e.type === 'ring'))).toBe(true);
    await phone.clock.runFor(60 * 60_000);
    // Exactly one: a single missed dose must not send the same contact a second text.
    await expect.poll(() => phone.evaluate(() => window.mirelPhone!.sms.length)).toBe(1);
    await phone.evaluate(() => window.mirelPhone!.acknowledge());
    // The report that carries the alert has to reach the server before the companion page can show
    // it.
    await syncNow(phone);
    await child.page.clock.setSystemTime(beijingTime('2025-03-05T09:10:00'));
    await expect.poll(() => dayCard(child.page)).toContain('已发短信给 儿子');
    const line = child.page.locator('#day .day-alerts .alert-line');
    // The first time is when the text was sent and the second is when the dose was due: 09:00,
    // then the 08:00 dose, one hour apart.
    expect(await line.allInnerTexts()).toEqual(['今天 09:00:08:00 的降压药 1片过了1小时还没吃 · 已发短信给 儿子']);
    expect(await line.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(181, 53, 38)');
    expect(await child.page.locator('#day .day-alerts-none').isVisible()).toBe(false);
    // above the rest of the day
    expect(await child.page.locator('#day .day-report > :not([hidden])').first().getAttribute('class')).toContain('day-alerts');
    await atTextScales(child.page, 'day-report-alerts');
  });

  it('says of each text whether it went out, a dangerous reading included, and leaves out those older than 14 days', async () => {
    const child = await companion('2025-03-05T10:00:00');
    // No app page is needed here: the test joins the family as a parent's phone would and posts a
    // report of its own making. That gives exact control over results that are hard to bring about
    // on a simulated phone.
    const bind = await fetch(`${base()}/api/bind`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ role: 'parent', code: child.code }) });
    const { token } = (await bind.json()) as { token: string };
    const at = (time: string) => (beijingTime(time) as Date).getTime();
    // `sent` has three values, each with its own wording: true for sent, false for not sent, null
    // for not known. The last alert, at 09:00 on February 19, is 14 days and one hour older than
    // the page's 10:00 on March 5, so it must not be listed.
    const alerts = [
      { kind: 'crisis', at: at('2025-03-05T09:40:00'), reading: '血压 185/112', to: [{ name: '儿子', sent: true }, { name: '女儿', sent: false }, { name: '老伴', sent: null }] },
      { kind: 'missedDose', at: at('2025-03-04T21:30:00'), time: '20:00', drug: '二甲双胍', to: [{ name: '女儿', sent: false }] },
      { kind: 'missedDose', at: at('2025-02-19T09:00:00'), time: '08:00', drug: '降压药', to: [{ name: '儿子', sent: true }] },
    ];
    const posted = await fetch(`${base()}/api/report`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Token': token },
      body: JSON.stringify({ lastOpenedAt: null, timeZone: { name: 'Asia/Shanghai', offsetMinutes: 480 }, days: [{ date: '2025-03-05', doses: [] }], alerts }),
    });
    expect(posted.status).toBe(204);
    // Called for the refresh and redraw it waits for; the returned text is not used.
    await dayCard(child.page);
    // Receivers are grouped by result within one line. The lateness is worked out from the two
    // times: due at 20:00 and texted at 21:30 gives 1小时30分钟. 昨天 is counted from the page's March
    // 5.
    expect(await child.page.locator('#day .day-alerts .alert-line').allInnerTexts()).toEqual([
      '今天 09:40:量到 血压 185/112,到了危险线 · 已发短信给 儿子 · 短信没发出去:女儿 · 不知道短信发出去没有:老伴',
      '昨天 21:30:20:00 的二甲双胍过了1小时30分钟还没吃 · 短信没发出去:女儿',
    ]);
    expect(await child.page.locator('#day .day-alerts-none').isVisible()).toBe(false);
  });

  it('shows a mark per dose for each of the 7 days before today, and in red a phone not opened for more than 48 hours', async () => {
    const child = await companion('2025-03-08T10:00:00');
    const bind = await fetch(`${base()}/api/bind`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ role: 'parent', code: child.code }) });
    const { token } = (await bind.json()) as { token: string };
    // `taken` is derived from `takenAt`, so the two can never contradict each other in the test
    // data.
    const dose = (name: string, time: string, takenAt: string | null) => ({ name, dosage: '1片', time, taken: takenAt !== null, takenAt });
    const day = (date: string, taken: boolean) => ({
      date,
      doses: [dose('降压药', '08:00', taken ? '08:02' : null), dose('降压药', '20:00', '20:10'), dose('二甲双胍缓释片', '07:30', taken ? '07:40' : null)],
    });
    // Even positions, March 1, 3 and 5, have all doses taken. On March 2 and 4 the 08:00 and 07:30
    // doses are missed, while the 20:00 one is taken every day. March 6 to 8 are not reported at
    // all.
    const days = ['2025-03-01', '2025-03-02', '2025-03-03', '2025-03-04', '2025-03-05'].map((d, i) => day(d, i % 2 === 0));
    const posted = await fetch(`${base()}/api/report`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Token': token },
      body: JSON.stringify({ lastOpenedAt: (beijingTime('2025-03-05T09:12:00') as Date).getTime(), days }),
    });
    expect(posted.status).toBe(204);
    const text = await dayCard(child.page);
    expect(text).toContain('今天手机还没有上报');
    // Last opened on March 5 at 09:12 and viewed on March 8 at 10:00: 72 hours and 48 minutes,
    // which is three full days and well over the 48-hour limit.
    expect(text).toContain('3天没打开了');
    // Reads each medication's name with the labels of its day marks. The labels spell out in words
    // what the marks show, so this also covers what a screen reader says.
    const week = await child.page.locator('#day .day-week .week-med').evaluateAll((meds) =>
      meds.map((m) => [m.querySelector('.week-name')!.textContent, [...m.querySelectorAll('.week-day')].map((d) => d.getAttribute('aria-label'))]),
    );
    // by the time of their first dose, as today's doses are listed
    expect(week).toEqual([
      ['二甲双胍缓释片 1片', ['3/1:07:30吃了', '3/2:07:30没确认', '3/3:07:30吃了', '3/4:07:30没确认', '3/5:07:30吃了', '3/6:没有要吃的', '3/7:没有要吃的']],
      ['降压药 1片', ['3/1:08:00吃了,20:00吃了', '3/2:08:00没确认,20:00吃了', '3/3:08:00吃了,20:00吃了', '3/4:08:00没确认,20:00吃了', '3/5:08:00吃了,20:00吃了', '3/6:没有要吃的', '3/7:没有要吃的']],
    ]);
    expect(await child.page.locator('#day .day-opened').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(181, 53, 38)');
    await atTextScales(child.page, 'day-report-week');
  });

  /** A phone joined to the family of `child` on `server`: its token. */
  async function joinedPhone(server: string, code: string): Promise<string> {
    const bind = await fetch(`${server}/api/bind`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ role: 'parent', code }) });
    return ((await bind.json()) as { token: string }).token;
  }

  // fetch() does not reject on an HTTP error status, so callers have to check for 204 themselves;
  // otherwise a refused report would only show up later as a puzzling card.
  const postReport = (server: string, token: string, report: object) =>
    fetch(`${server}/api/report`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Token': token }, body: JSON.stringify(report) });

  it("judges today and lateness on the phone's clock, for a son in another time zone, and says so", async () => {
    // 10:00 in Beijing is 18:00 of the day before in Los Angeles
    const child = await companion('2025-03-05T10:00:00', { timezoneId: 'America/Los_Angeles' });
    const token = await joinedPhone(base(), child.code);
    const dose = (time: string, takenAt: string | null) => ({ name: '降压药', dosage: '1片', time, taken: takenAt !== null, takenAt });
    // March 4 is all taken and March 5 all open, so a page that used the viewer's date, still
    // March 4 in Los Angeles, would list the wrong doses and show them as taken.
    const posted = await postReport(base(), token, {
      lastOpenedAt: (beijingTime('2025-03-05T09:12:00') as Date).getTime(),
      timeZone: { name: 'Asia/Shanghai', offsetMinutes: 480 },
      days: [
        { date: '2025-03-04', doses: [dose('08:00', '08:02'), dose('12:00', '12:01')] },
        { date: '2025-03-05', doses: [dose('08:00', null), dose('12:00', null)] },
      ],
    });
    expect(posted.status).toBe(204);
    await dayCard(child.page);
    // At 10:00 on the phone's clock the 08:00 dose is two hours late and the 12:00 one still
    // ahead. By the viewer's 18:00 both would be late.
    expect(await doseRow(child.page, '08:00').innerText()).toMatch(/08:00\s+降压药 1片\s+✗ 还没确认吃/);
    expect(await doseRow(child.page, '12:00').innerText()).toMatch(/还没到时间/);
    expect(await child.page.locator('#day .day-asof').innerText()).toMatch(/手机上报的情况\(按爸妈手机上的时间\)$/);
    expect(await child.page.locator('#day .day-opened').innerText()).toBe('手机最后打开青禾:今天 09:12');
    // The seven days end with the day before the phone's today, March 5. Counted from the viewer's
    // March 4 the strip would end at 3/3.
    const strip = await child.page.locator('#day .day-week .week-date').allInnerTexts();
    expect(strip).toEqual(['2/26', '2/27', '2/28', '3/1', '3/2', '3/3', '3/4']);
    await atTextScales(child.page, 'day-report-other-zone');
  });

  it('says in red how many days the phone has been silent once its report is older than the server keeps', async () => {
    // An object, so that the server's `now` reads the current value at each call and the test can
    // move the server's time later by assigning `t`.
    const clock = { t: (beijingTime('2025-03-01T09:00:00') as Date).getTime() };
    const dataDir = await mkdtemp(path.join(tmpdir(), 'qinghe-silent-'));
    const server = await buildServer({ dataDir, now: () => clock.t });
    // Runs even when the test fails. The server is closed before its data directory is deleted, so
    // it does not lose files it may still be using.
    onTestFinished(async () => {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    });
    await server.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system pick a free port, so the address can be read only after listen() has
    // finished.
    const at = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    const child = await companion('2025-03-16T10:00:00', { server: at });
    const token = await joinedPhone(at, child.code);
    // Joining and reporting must both come before the clock is moved: they are what the server
    // dates to March 1.
    expect((await postReport(at, token, { lastOpenedAt: clock.t, days: [{ date: '2025-03-01', doses: [] }] })).status).toBe(204);
    clock.t = (beijingTime('2025-03-16T10:00:00') as Date).getTime();
    // From March 1 at 09:00 to March 16 at 10:00 is 15 days and one hour, shown as 15 天. The
    // pattern is anchored at both ends, so no dose list or week strip may be left beside the
    // message.
    expect(await dayCard(child.page)).toMatch(/^今天\s+第1台手机 · 3月1日加入\s+已经 15 天没有收到手机的消息$/);
    expect(await child.page.locator('#day .day-silent').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(181, 53, 38)');
    await atTextScales(child.page, 'day-report-silent');
  });
});
