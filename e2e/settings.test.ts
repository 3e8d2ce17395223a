/*
 * Walks the settings screen in a real browser and checks what comes of each tap in the simulated
 * phone (`window.mirelPhone`), in local storage and on a local family server. One browser and one
 * server serve the whole file, while each test opens its own page and passes onboarding through
 * `openSettings`. Failures are scripted into the phone before the tap that should meet them, and
 * the outcome is read from the message bar, the controls and the phone's own record. The order of
 * the tests matters: the last one stops the shared server, and the first needs it answering for
 * its diagnostics.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFamilyServer, type TestFamilyServer } from './family_server';
import { onboardingFinishButton, waitForScreen } from './app';
import { setTextScale } from './a11y';
import { launchBrowser, newAppPage, reloadApp, settledShot, SHOT_SIZE, type Browser, type Page } from './helpers';

let browser: Browser;
/**
 * Unset until `beforeAll` has got this far, and still unset if the start fails, so the teardown
 * has to allow for that.
 */
let familyServer: TestFamilyServer | undefined;
/**
 * A function and not a constant: the port's address exists once `beforeAll` has run, and reading
 * it while the module loads would fail on undefined.
 */
const base = () => familyServer!.base;

beforeAll(async () => {
  familyServer = await startFamilyServer('settings');
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls keep the teardown from adding a second error when the start-up failed
  // before one of these was assigned.
  await browser?.close();
  await familyServer?.close();
});

/** The family's side, as the companion page calls it. */
async function createFamily(): Promise<{ code: string; token: string }> {
  // Sent from the test process, not from the page, so the page stays unpaired and has to join with
  // the code like a real phone.
  const res = await fetch(`${base()}/api/family`, { method: 'POST' });
  expect(res.status).toBe(201);
  const body = (await res.json()) as { code: string; family_token: string };
  return { code: body.code, token: body.family_token };
}

async function saveReminders(token: string, reminders: unknown[]): Promise<void> {
  // The family token from `createFamily` authorises the write. The page is not told about it here;
  // the test presses the sync button afterwards to fetch the list.
  const res = await fetch(`${base()}/api/family/config`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', 'X-Family-Token': token },
    body: JSON.stringify({ reminders }),
  });
  expect(res.status).toBe(200);
}

/** Width and height of a PNG from its header. */
function pngSize(base64: string): { width: number; height: number; png: boolean } {
  const b = Buffer.from(base64, 'base64');
  // A PNG starts with an eight-byte signature that has the letters PNG at bytes 1 to 3. The header
  // chunk follows with four bytes of length and four of type, so the width stands at 8 + 4 + 4 =
  // 16 and the height at 20, both big-endian. Data shorter than 24 bytes makes the reads throw.
  return { png: b.subarray(1, 4).toString('latin1') === 'PNG', width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/**
 * The visibility filter keeps a hidden copy of the page in the DOM from matching too, which would
 * make the locator ambiguous.
 */
const settings = (page: Page) => page.getByTestId('settings-page').filter({ visible: true });
/**
 * The bar may still show the previous message when the next action runs, so the tests poll for its
 * text instead of reading it once.
 */
const message = (page: Page) => page.locator('.ml-snack');
/**
 * The filter runs inside the page and the events come back as serialised copies, so they are a
 * snapshot: ask again to see later ones.
 */
const phoneEvents = (page: Page, type: string) =>
  page.evaluate((t) => window.mirelPhone!.events.filter((e) => e.type === t), type);

async function openSettings(page: Page): Promise<void> {
  // Needs a page that still stands at onboarding. A test that comes back to settings later has to
  // tap the home button itself.
  await waitForScreen(page, 'onboarding');
  await onboardingFinishButton(page).click();
  await waitForScreen(page, 'home');
  // The button is picked by an exact text inside it, so another button whose label merely contains
  // these characters does not match.
  await page.getByTestId('home-page').getByRole('button').filter({ has: page.getByText('设置', { exact: true }) }).click();
  await expect.poll(() => settings(page).isVisible()).toBe(true);
}

describe('settings', () => {
  it('sounds the test reminder, arms the native 30-second test that then rings, and lists the diagnostics', async () => {
    const page = await newAppPage(browser, { time: '2025-03-05T08:00:00' });
    await openSettings(page);
    await settledShot(page, 'settings-top', SHOT_SIZE);

    await settings(page).getByRole('button', { name: '测试一下提醒效果' }).click();
    await expect.poll(() => message(page).innerText()).toBe('发了一条测试提醒,请看屏幕/通知栏');
    // Not polled: once the message is up, the notification must already be recorded. The tone
    // below may follow a little later.
    expect((await phoneEvents(page, 'notification')).map((e) => e.title)).toEqual(['提醒测试成功']);
    await expect.poll(async () => (await phoneEvents(page, 'tone')).length).toBe(1);

    await settings(page).getByRole('button', { name: '原生闹钟测试(30秒后响)' }).click();
    await expect.poll(() => message(page).innerText()).toMatch(
      /^已排定原生闹钟\(测试闹钟 \d\d:\d\d:\d\d\),30 秒后应该响铃\+全屏提醒。把音量调大,等 30 秒;没响就点「提醒诊断」看原因$/,
    );
    // The pattern above fixes only the format of the message. Comparing with the alarm the phone
    // really holds proves that the time shown is the time armed.
    const [armed] = await page.evaluate(() => window.mirelPhone!.alarms());
    expect(await message(page).innerText()).toContain(`测试闹钟 ${armed.time}`);
    // Moves the page's clock instead of waiting for real: 31 seconds is one more than the
    // 30-second delay, so the alarm is due by then.
    await page.clock.runFor(31_000);
    await expect.poll(async () => (await phoneEvents(page, 'ring')).map((e) => e.name)).toEqual(['测试闹钟']);
    await page.getByRole('button', { name: '我知道了' }).click();

    // Set before the dialog opens, because its lines have to report this state: the denied
    // notifications give the ✗ line, the battery setting the exempt one.
    await page.evaluate(() => {
      window.mirelPhone!.permission('notifications', 'denied');
      window.mirelPhone!.battery(true);
    });
    await settings(page).getByRole('button', { name: '提醒诊断' }).click();
    const dialog = page.getByTestId('diagnostics-dialog');
    await expect.poll(() => dialog.isVisible(), { timeout: 20_000 }).toBe(true);
    const lines = await dialog.locator('.ml-diag__line').allInnerTexts();
    // No next alarm is listed, because the test alarm has already rung and been dismissed above.
    expect(lines.slice(0, 5)).toEqual([
      '✗ 通知权限:未授予(去系统设置打开)',
      '✓ 精确闹钟权限:已授予',
      '✓ 电池优化:已豁免',
      '系统下一次闹钟:无',
      '— — —',
    ]);
    // one line per server candidate of this build: the one local server, which answers
    expect(lines.slice(5)).toEqual([`${base()}  →  通`]);
    await settledShot(page, 'settings-diagnostics', SHOT_SIZE);

    await dialog.getByRole('button', { name: '打开通知设置' }).click();
    await expect.poll(async () => (await phoneEvents(page, 'settings')).map((e) => e.page)).toContain('notificationSettings');
    // Opening the system settings must leave the dialog standing; the copy and close buttons used
    // next are inside it.
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '复制诊断信息' }).click();
    // The clipboard has to hold the same lines as the screen, in the same order, separator and
    // server line included.
    await expect.poll(() => page.evaluate(() => window.mirelPhone!.clipboard)).toBe(lines.join('\n'));
    await dialog.getByRole('button', { name: '关闭提醒诊断' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
  });

  it('a test reminder the phone cannot post says so; a failed native test names its cause', async () => {
    const page = await newAppPage(browser);
    await openSettings(page);
    // Both errors are in place before the first tap. The notification error turns into plain
    // advice for the user, while the native one keeps its code and text in the message, so that
    // the cause can be read off.
    await page.evaluate(() => {
      window.mirelPhone!.script('notifications.show', { error: { code: 'CHANNEL', message: 'no channel' } });
      window.mirelPhone!.script('testNativeIn30s', { error: { code: 'EXACT_ALARM', message: 'exact alarms not allowed' } });
    });
    await settings(page).getByRole('button', { name: '测试一下提醒效果' }).click();
    await expect.poll(() => message(page).innerText()).toBe('手机没有响应,请重启App后再试');
    await settings(page).getByRole('button', { name: '原生闹钟测试(30秒后响)' }).click();
    await expect.poll(() => message(page).innerText()).toBe('排定失败:NativeError(EXACT_ALARM, exact alarms not allowed)');
  });

  it('a launcher-icon switch turns the icon on in the phone; a failing call leaves it off', async () => {
    const page = await newAppPage(browser);
    await openSettings(page);
    const med = settings(page).getByRole('switch', { name: '桌面显示吃药提醒图标' });
    const sos = settings(page).getByRole('switch', { name: '桌面显示紧急求助图标' });
    expect(await med.isChecked()).toBe(false);

    await med.click();
    await expect.poll(() => message(page).innerText()).toBe('桌面会多出一个新图标(可能要等一两秒)。长按它拖到最常用的那一屏。');
    // Comparing the whole map also proves that the tap left the other two aliases alone.
    expect(await page.evaluate(() => window.mirelPhone!.launcherAliases)).toEqual({ MedAlias: true, SosAlias: false, RecordAlias: false });
    expect(await med.isChecked()).toBe(true);

    await page.evaluate(() => window.mirelPhone!.script('setLauncherAlias', { error: { code: 'PM', message: 'component not found' } }));
    await sos.click();
    await expect.poll(() => message(page).innerText()).toBe('设置失败,请再试一次');
    // Polled, because the switch may show the requested state until the phone's refusal has come
    // back.
    await expect.poll(() => sos.isChecked()).toBe(false);
    expect((await page.evaluate(() => window.mirelPhone!.launcherAliases)).SosAlias).toBe(false);

    // the host says it stayed off: the switch and the message follow the host, not the request
    await page.evaluate(() => window.mirelPhone!.script('setLauncherAlias', { answer: false }));
    await sos.click();
    await expect.poll(() => message(page).innerText()).toBe('没能打开这个图标,请再试一次');
    await expect.poll(() => sos.isChecked()).toBe(false);

    // the whole row is the switch: a tap on its title turns the icon off again
    await page.evaluate(() => window.mirelPhone!.script('setLauncherAlias', null));
    // With null the scripted answer is gone and the call reaches the phone's own alias state
    // again; with false still scripted the phone would keep answering that the icon is off.
    await settings(page).getByTestId('settings-aliases').getByText('吃药提醒图标', { exact: true }).click();
    await expect.poll(() => message(page).innerText()).toBe('已关闭,桌面图标会消失(可能要等一两秒)');
    await expect.poll(() => med.isChecked()).toBe(false);
    // Turned on once more so that the next visit has something to read back that differs from the
    // initial off state.
    await med.click();
    await expect.poll(() => med.isChecked()).toBe(true);

    // a new visit reads the stored state back from the phone
    await page.evaluate(() => window.mirelPhone!.script('setLauncherAlias', null));
    await page.goBack();
    await waitForScreen(page, 'home');
    await page.getByTestId('home-page').getByRole('button').filter({ has: page.getByText('设置', { exact: true }) }).click();
    await expect.poll(() => settings(page).getByRole('switch', { name: '桌面显示吃药提醒图标' }).isChecked()).toBe(true);
    await settledShot(page, 'settings-aliases', SHOT_SIZE);
  });

  it('joins a family with the code typed in lower case, saves the code as a picture and syncs now', async () => {
    const family = await createFamily();
    const page = await newAppPage(browser);
    await openSettings(page);
    const card = settings(page).getByTestId('family-card');
    const field = card.getByLabel('加入已有家庭码');
    // Counts the page's own bind requests from its resource timings. The entries belong to the
    // loaded document, so a reload starts the count again.
    const binds = () => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/bind')).length);

    // Two characters and a space are too short for a code. The card must refuse this by itself,
    // which the bind count of 0 proves.
    await field.fill('ab ');
    await card.getByRole('button', { name: '加入家庭' }).click();
    await expect.poll(() => card.getByRole('alert').innerText()).toBe('请填写 6 位家庭码');
    expect(await binds()).toBe(0);
    await settledShot(page, 'settings-family-join', SHOT_SIZE);

    // Spaces around the code and lower case are both forgiven; the card then has to show the code
    // exactly as the server issued it.
    await field.fill(`  ${family.code.toLowerCase()} `);
    await card.getByRole('button', { name: '加入家庭' }).click();
    await expect.poll(() => card.getByTestId('family-code').innerText()).toBe(family.code);
    expect(await binds()).toBe(1);
    expect(await card.getByRole('alert').count()).toBe(0);
    // the first pull runs at once, and the phone says what it brought
    await expect.poll(() => message(page).innerText()).toBe('已加入,家人还没有设置提醒');
    await expect.poll(() => card.innerText()).toMatch(/上次同步:今天 \d\d:\d\d/);
    const stored = await page.evaluate(() => ({ ...localStorage }));
    // The prefix is the one under which Capacitor's preferences keep their values in the browser's
    // local storage.
    expect(stored['CapacitorStorage.pairing_code']).toBe(family.code);

    await card.getByRole('button', { name: '家庭码保存到相册(截图备份更保险)' }).click();
    await expect.poll(() => message(page).innerText()).toMatch(/^已保存到相册「青禾」文件夹:Pictures\/青禾\/\S+\.png$/);
    const gallery = await page.evaluate(() => window.mirelPhone!.gallery);
    expect(gallery).toHaveLength(1);
    expect(gallery[0].method).toBe('saveImageToGallery');
    // drawn at its own size, three device pixels to the CSS pixel, whatever the box on screen
    expect(pngSize(gallery[0].data)).toEqual({ png: true, width: 1080, height: 330 });

    await card.getByRole('button', { name: '立即同步家人设置的提醒' }).click();
    await expect.poll(() => message(page).innerText()).toBe('已是最新,没有需要更新的提醒');
    await expect.poll(() => card.innerText()).toMatch(/上次同步:今天 \d\d:\d\d/);

    await saveReminders(family.token, [{ name: '二甲双胍', dosage: '1片', times: ['07:30', '19:30'], enabled: true }]);
    await card.getByRole('button', { name: '立即同步家人设置的提醒' }).click();
    await expect.poll(() => message(page).innerText()).toBe('家人远程更新了你的吃药提醒,已经帮你设置好了');
    // One reminder with two times becomes two alarms. Sorting makes the check independent of the
    // order in which they were armed.
    expect((await page.evaluate(() => window.mirelPhone!.alarms())).map((a) => `${a.name} ${a.time}`).sort()).toEqual([
      '二甲双胍 07:30',
      '二甲双胍 19:30',
    ]);
    await settledShot(page, 'settings-family-bound', SHOT_SIZE);

    // a token the server no longer knows: the start-up pull is refused, and home and settings say
    // so, with the way to join again
    await page.evaluate(() => localStorage.setItem('mirel.secure.pairing_token', 'a-token-the-server-never-issued'));
    // The bad token must be stored before this, because it is the pull at start-up that sends it.
    // Local storage survives the reload.
    await reloadApp(page);
    await waitForScreen(page, 'home');
    const lostLine = page.getByTestId('home-page').getByTestId('home-family-lost');
    await expect.poll(() => lostLine.innerText(), { timeout: 15_000 }).toMatch(/^家人的连接失效了,请让家人把新的家庭码告诉你\s*重新加入/);
    // The loss is stored as well as shown, as the text true; joining again has to remove the key,
    // not set it to false.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.pairing_lost'))).toBe('true');
    for (const scale of [100, 200]) {
      await setTextScale(page, scale);
      await settledShot(page, `home-family-lost-${scale}`, SHOT_SIZE);
      // the SOS stays a scroll away at most
      await page.getByTestId('home-page').getByTestId('home-sos').scrollIntoViewIfNeeded();
      await settledShot(page, `home-family-lost-${scale}-sos`, SHOT_SIZE);
    }
    // Back to normal size, or the taps and pictures that follow would run on the doubled layout.
    await setTextScale(page, 100);
    await lostLine.click();
    const newCode = card.getByLabel('新家庭码', { exact: true });
    // `contains` also holds for the element itself, so this works whether the label leads to the
    // input or to an element wrapped around it.
    await expect.poll(() => newCode.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    expect(await card.getByTestId('family-lost').innerText()).toBe('家人的连接失效了,请让家人把新的家庭码告诉你');
    expect(await card.getByTestId('family-code').count()).toBe(0);
    for (const scale of [100, 200]) {
      await setTextScale(page, scale);
      await card.scrollIntoViewIfNeeded();
      await settledShot(page, `settings-family-lost-${scale}`, SHOT_SIZE);
    }
    await setTextScale(page, 100);

    // The same code still works, since only the phone's token was spoiled and the server still
    // knows the family.
    await newCode.fill(family.code.toLowerCase());
    await card.getByRole('button', { name: '重新加入家庭' }).click();
    await expect.poll(() => card.getByTestId('family-code').innerText()).toBe(family.code);
    expect(await card.getByTestId('family-lost').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.pairing_lost'))).toBeNull();
    // joined again, the family's list is applied again whatever was applied before
    await card.getByRole('button', { name: '立即同步家人设置的提醒' }).click();
    await expect.poll(() => message(page).innerText()).toBe('家人远程更新了你的吃药提醒,已经帮你设置好了');
    await page.goBack();
    await waitForScreen(page, 'home');
    expect(await lostLine.count()).toBe(0);
    await page.getByTestId('home-page').getByRole('button').filter({ has: page.getByText('设置', { exact: true }) }).click();

    // the server goes away: the pull fails, and says so
    await familyServer!.stop();
    await card.getByRole('button', { name: '立即同步家人设置的提醒' }).click();
    await expect.poll(() => message(page).innerText(), { timeout: 15_000 }).toBe('同步失败,请检查网络后再试');
  });
});
