/*
 * Drives the app's feedback form in a browser against a family server started for these tests, and
 * follows a report from the form to the stored record and back to the user's own list. The phone's
 * side is scripted through window.mirelPhone, while the `admin` helper reads and changes what the
 * server holds. The tests share one server and its data, and the second counts reports and
 * uploaded files exactly, so no test before it may send a report successfully. The last one stops
 * the server and starts it again on the same data.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onboardingFinishButton, waitForScreen } from './app';
import { startFamilyServer, type TestFamilyServer } from './family_server';
import { launchBrowser, newAppPage, reloadApp, settledShot, SHOT_SIZE, type Browser, type Page } from './helpers';

/**
 * Given to the server at its start and sent with each `admin` request, so both sides have to use
 * this one constant.
 */
const ADMIN_TOKEN = 'admin-token-of-the-feedback-test';
let browser: Browser;
let familyServer: TestFamilyServer;

beforeAll(async () => {
  familyServer = await startFamilyServer('feedback', { adminToken: ADMIN_TOKEN });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever did start is still closed,
  // and the first error is not buried under another.
  await browser?.close();
  await familyServer?.close();
});

/**
 * The fields of a report that the tests use, named as in the server's JSON. An image's `url` is a
 * path on the server, ready to be passed to `admin`.
 */
interface StoredReport {
  id: number;
  device_id: string;
  device_model: string;
  os_version: string;
  app_version: string;
  family_code: string;
  descr: string;
  diag: string;
  status: string;
  images: { url: string; type: string; size: number }[];
}

/**
 * The caller names T and nothing checks it: a JSON answer is parsed, anything else comes back as a
 * Buffer, so images are fetched with admin<Buffer>. `init.headers` is spread and therefore has to
 * be a plain object. A status of 300 or more fails the test here.
 */
async function admin<T>(pathname: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${familyServer.base}${pathname}`, { ...init, headers: { ...init.headers, 'X-Admin-Token': ADMIN_TOKEN } });
  expect(res.status).toBeLessThan(300);
  return (res.headers.get('content-type') ?? '').includes('json') ? ((await res.json()) as T) : (Buffer.from(await res.arrayBuffer()) as T);
}

const form = (page: Page) => page.getByTestId('feedback-page').filter({ visible: true });
const message = (page: Page) => page.locator('.ml-snack');

/** A real JPEG of the given colour, as the picker would hand it over (base64). */
function jpeg(page: Page, color: string): Promise<string> {
  // Runs in the page, where a canvas is at hand; the colour is passed as an argument because the
  // callback cannot see variables of the test process. toDataURL gives "data:image/jpeg;base64,"
  // and then the data, so the part after the comma is the bare base64.
  return page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 60;
    canvas.height = 120;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = c;
    ctx.fillRect(0, 0, 60, 120);
    return canvas.toDataURL('image/jpeg', 0.75).split(',')[1];
  }, color);
}

/**
 * Needs an app that has not been set up yet, since it waits for the onboarding first. The second
 * test takes its own way, because it restarts the app and joins a family in between.
 */
async function openFeedback(page: Page): Promise<void> {
  await waitForScreen(page, 'onboarding');
  await onboardingFinishButton(page).click();
  await waitForScreen(page, 'home');
  await page.getByTestId('home-page').getByRole('button').filter({ has: page.getByText('设置', { exact: true }) }).click();
  await page.getByTestId('settings-page').getByRole('button', { name: '意见反馈(遇到问题告诉我们)' }).click();
  await expect.poll(() => form(page).isVisible()).toBe(true);
}

describe('the feedback form', () => {
  it('fills in the phone model, holds at most three screenshots, and refuses a blank description', async () => {
    const page = await newAppPage(browser);
    await page.waitForFunction(() => !!window.mirelPhone);
    // Set before the form is opened, because the form fills its model field from the device:
    // manufacturer and model joined by a space.
    await page.evaluate(() => window.mirelPhone!.device({ manufacturer: 'HUAWEI', model: 'P50 Pro', release: '12' }));
    await openFeedback(page);

    const model = form(page).getByLabel('你的手机型号(已自动识别,可修改)');
    await expect.poll(() => model.inputValue()).toBe('HUAWEI P50 Pro');
    // Nothing has failed on this phone, so there is no diagnosis to offer.
    expect(await form(page).getByTestId('feedback-diag').count()).toBe(0);

    const shotA = await jpeg(page, '#1F6B4A');
    // Scripted once for all three picks: the answer stays in force until another script replaces
    // it.
    await page.evaluate((a) => window.mirelPhone!.script('imagePicker.pickImage', { answer: a }), shotA);
    const add = form(page).getByRole('button', { name: '添加截图' });
    for (let i = 1; i <= 3; i++) {
      await add.click();
      // Waits for each thumbnail before the next click, so that every pick is finished and the
      // count shows which one failed to arrive.
      await expect.poll(() => form(page).getByTestId('feedback-thumb').count()).toBe(i);
    }
    // At three pictures the button is gone altogether, not just disabled; deleting one brings it
    // back below.
    expect(await add.count()).toBe(0);
    const picks = await page.evaluate(() => window.mirelPhone!.platformCalls.filter((c) => c.method === 'imagePicker.pickImage').map((c) => c.args));
    expect(picks).toEqual([
      { maxWidth: 1600, quality: 75 },
      { maxWidth: 1600, quality: 75 },
      { maxWidth: 1600, quality: 75 },
    ]);
    await form(page).getByRole('button', { name: '删除截图 2' }).click();
    await expect.poll(() => form(page).getByTestId('feedback-thumb').count()).toBe(2);
    expect(await add.count()).toBe(1);

    // a cancelled pick adds nothing, a failing one says so
    await page.evaluate(() => window.mirelPhone!.script('imagePicker.pickImage', { answer: null }));
    await add.click();
    await page.evaluate(() => window.mirelPhone!.script('imagePicker.pickImage', { error: { code: 'IO', message: 'broken' } }));
    await add.click();
    await expect.poll(() => message(page).innerText()).toBe('选图失败,请再试一次');
    // A cancelled pick leaves nothing on the page to wait for, so this count, taken after the
    // failure message, covers both picks.
    expect(await form(page).getByTestId('feedback-thumb').count()).toBe(2);

    await form(page).getByLabel('遇到什么问题?').fill('   \n  ');
    await form(page).getByRole('button', { name: '提交反馈' }).click();
    await expect.poll(() => form(page).getByRole('alert').innerText()).toBe('请先写一两句问题描述');
    // The browser's resource entries are searched for the address, to show that the blank text was
    // refused on the phone and not by the server.
    const posted = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/feedback')).length);
    expect(posted).toBe(0);
    await settledShot(page, 'feedback-form', SHOT_SIZE);
  });

  it('sends a report with two screenshots and the diagnostics to the family server, and lists it with its state', async () => {
    // Made straight through the server's interface, as only its code is needed here: the report
    // has to carry it.
    const family = (await (await fetch(`${familyServer.base}/api/family`, { method: 'POST' })).json()) as { code: string };
    const page = await newAppPage(browser);
    await page.waitForFunction(() => !!window.mirelPhone);
    // The code and message given here come back word for word in the form's diagnosis and in the
    // stored report.
    await page.evaluate(() => window.mirelPhone!.script('scheduleMedsNative', { error: { code: 'EXACT_ALARM', message: 'exact alarm permission missing' } }));
    await waitForScreen(page, 'onboarding');
    await onboardingFinishButton(page).click();
    await waitForScreen(page, 'home');
    await page.waitForFunction(() => typeof window.mirelPhone?.debug?.seed === 'function');
    // One medication is enough to give the next start something to schedule; the history stays
    // empty.
    await page.evaluate(() => window.mirelPhone!.debug!.seed({ meds: 1, logs: 0, years: 0, vitalsPerKind: 0, sosRuns: 0 }));
    // the next start schedules the medication, and the phone refuses it
    await reloadApp(page);
    await waitForScreen(page, 'home');
    await page.getByTestId('home-page').getByRole('button').filter({ has: page.getByText('设置', { exact: true }) }).click();
    const settings = page.getByTestId('settings-page').filter({ visible: true });
    await settings.getByLabel('加入已有家庭码').fill(family.code);
    await settings.getByRole('button', { name: '加入家庭' }).click();
    await expect.poll(() => settings.getByTestId('family-code').innerText()).toBe(family.code);
    await settings.getByRole('button', { name: '意见反馈(遇到问题告诉我们)' }).click();

    const diag = form(page).getByTestId('feedback-diag');
    await expect.poll(() => diag.isVisible()).toBe(true);
    expect(await diag.innerText()).toContain('诊断:NativeError(EXACT_ALARM, exact alarm permission missing)');
    expect(await diag.getByRole('checkbox').isChecked()).toBe(true);
    const model = form(page).getByLabel('你的手机型号(已自动识别,可修改)');
    await expect.poll(() => model.inputValue()).toBe('Xiaomi Redmi Note 12');
    // The detected name is overwritten, and the stored report has to hold the corrected one.
    await model.fill('小米 Redmi Note 12 Turbo');
    // The spaces around the text are deliberate: the server's copy is expected without them.
    await form(page).getByLabel('遇到什么问题?').fill('  早上八点没有响铃 ');
    const shots = [await jpeg(page, '#1F6B4A'), await jpeg(page, '#D64533')];
    for (const [i, b64] of shots.entries()) {
      // Scripted anew for each pick, so the two pictures differ and a mix-up or a picture sent
      // twice would be noticed.
      await page.evaluate((a) => window.mirelPhone!.script('imagePicker.pickImage', { answer: a }), b64);
      await form(page).getByRole('button', { name: '添加截图' }).click();
      await expect.poll(() => form(page).getByTestId('feedback-thumb').count()).toBe(i + 1);
    }
    await settledShot(page, 'feedback-form-diag', SHOT_SIZE);

    await form(page).getByRole('button', { name: '提交反馈' }).click();
    await expect.poll(() => message(page).innerText()).toBe('已收到你的反馈,我们会尽快处理,谢谢!');
    // The form closes by itself after sending, which leaves the settings page in front without a
    // step back.
    await expect.poll(() => settings.isVisible()).toBe(true);

    const { items } = await admin<{ items: StoredReport[] }>('/api/admin/feedback');
    expect(items).toHaveLength(1);
    const [report] = items;
    // Read from the app's own storage, so the report is checked against the id this phone really
    // keeps.
    const deviceId = await page.evaluate(() => localStorage.getItem('CapacitorStorage.fb_device_id'));
    expect(deviceId).toMatch(/^[0-9a-f]{16}$/);
    expect(report).toMatchObject({
      device_id: deviceId,
      device_model: '小米 Redmi Note 12 Turbo',
      os_version: 'Android 14',
      app_version: '0.1.14',
      family_code: family.code,
      descr: '早上八点没有响铃',
      diag: 'NativeError(EXACT_ALARM, exact alarm permission missing)',
      status: 'open',
    });
    expect(report.images.map((i) => i.type)).toEqual(['image/jpeg', 'image/jpeg']);
    for (const [i, img] of report.images.entries()) {
      const bytes = await admin<Buffer>(img.url);
      // Compared byte for byte and by position: the picture picked first has to be the report's
      // first image, unchanged on its way.
      expect(bytes.equals(Buffer.from(shots[i], 'base64'))).toBe(true);
    }
    const files = await readdir(path.join(familyServer.dataDir, 'uploads'));
    expect(files).toHaveLength(2);
    const onDisk = await Promise.all(files.map((f) => readFile(path.join(familyServer.dataDir, 'uploads', f))));
    // The names of the files are not known here, so each picture only has to match some file;
    // together with the count of two, nothing else was stored.
    for (const b64 of shots) expect(onDisk.some((b) => b.equals(Buffer.from(b64, 'base64')))).toBe(true);

    // the list shows it as sent; once the admin takes it up, a new visit shows it in progress
    await settings.getByRole('button', { name: '意见反馈(遇到问题告诉我们)' }).click();
    await form(page).getByRole('button', { name: '查看我的反馈' }).click();
    const list = page.getByTestId('my-feedback-page').filter({ visible: true });
    const rows = list.getByTestId('my-feedback-item');
    await expect.poll(() => rows.count()).toBe(1);
    // The row is split into its lines, with blank ones dropped: state, date, description. The
    // sv-SE format gives dates like 2025-03-05, and it is worked out in the page so that the
    // page's own clock and time zone apply.
    expect((await rows.innerText()).split('\n').map((t) => t.trim()).filter(Boolean)).toEqual([
      '已提交',
      await page.evaluate(() => new Date().toLocaleDateString('sv-SE')),
      '早上八点没有响铃',
    ]);
    await admin(`/api/admin/feedback/${report.id}/status`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 'processing' }),
    });
    // Leaving the list and opening it again makes it load anew; the change was made on the server,
    // behind the open page's back.
    await page.goBack();
    await expect.poll(() => form(page).isVisible()).toBe(true);
    await form(page).getByRole('button', { name: '查看我的反馈' }).click();
    await expect.poll(() => rows.first().innerText()).toContain('处理中');
    await settledShot(page, 'my-feedback-list', SHOT_SIZE);

    // with its box unticked the diagnosis stays on the phone
    await page.goBack();
    await expect.poll(() => diag.isVisible()).toBe(true);
    await diag.getByRole('checkbox').click();
    await expect.poll(() => diag.getByRole('checkbox').isChecked()).toBe(false);
    await form(page).getByLabel('遇到什么问题?').fill('晚上也没有响铃');
    await form(page).getByRole('button', { name: '提交反馈' }).click();
    await expect.poll(() => settings.isVisible()).toBe(true);
    const after = await admin<{ items: StoredReport[] }>('/api/admin/feedback');
    // Found by its description, so the order of the reports does not matter. The field is expected
    // to be there but empty.
    expect(after.items.find((r) => r.descr === '晚上也没有响铃')).toMatchObject({ diag: '' });
  });

  it('a report or a list the server cannot take or give says so, and "重试" once it is back shows the empty list', async () => {
    const page = await newAppPage(browser);
    await openFeedback(page);
    // Stopped only once the form is open, so that sending the report is the first step to meet the
    // dead connection.
    await familyServer.stop();
    await form(page).getByLabel('遇到什么问题?').fill('到点没有响铃');
    await form(page).getByRole('button', { name: '提交反馈' }).click();
    await expect.poll(() => form(page).getByRole('alert').innerText(), { timeout: 20_000 }).toBe('连不上服务器,请检查网络后再试');
    // The failed report has left the form open, so the list can be reached from it while the
    // server is still down.
    await form(page).getByRole('button', { name: '查看我的反馈' }).click();
    const list = page.getByTestId('my-feedback-page').filter({ visible: true });
    await expect.poll(() => list.innerText(), { timeout: 20_000 }).toContain('加载失败:连不上服务器,请检查网络后再试');
    await settledShot(page, 'my-feedback-failed', SHOT_SIZE);
    await familyServer.restart();
    await list.getByRole('button', { name: '重试' }).click();
    // The server still holds the second test's reports, yet this newly opened app sees none of
    // them, and the report that failed was not kept either.
    await expect.poll(() => list.innerText()).toContain('还没有提交过反馈');
    expect(await list.getByRole('button', { name: '重试' }).count()).toBe(0);
    await settledShot(page, 'my-feedback-empty', SHOT_SIZE);
  });
});
