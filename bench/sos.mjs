// SOS benchmark, run by bench/run.mjs on its seeded, throttled page: from the end of the
// three-second countdown to the first "sendSms" call on the native channel, with every
// permission granted and the position answering at once. Times come from the page's own
// performance marks (set by the dialog and by SosEngine.sendSms), not from the polling.

const HOME = '[data-testid="home-page"]';
const SOS = '[data-testid="sos-page"]';
const CARD = '[data-testid="card-page"]';
const COUNTDOWN_END = 'sos:countdownEnd';
const SEND_SMS = 'sos:sendSms';
const GOAL_MS = 100;
const CPU_SLOWDOWN = 4;

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const visible = (page, selector) => page.locator(selector).filter({ visible: true }).first();

/** Lets the page transition and any repaint after it finish. */
async function settle(page, selector) {
  await visible(page, selector).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1_000);
}

/** A phone that grants everything, knows where it is, and sends and calls as asked. */
async function readyPhone(page) {
  await page.evaluate(() => {
    const p = window.mirelPhone;
    for (const name of ['locationWhenInUse', 'sms', 'phone']) {
      p.permission(name, 'granted');
      p.permissionRequests(name, null);
    }
    p.location(null);
    for (const m of ['sendSms', 'placeCall', 'permissions.status', 'permissions.request', 'location.isServiceEnabled', 'location.currentPosition']) {
      p.script(m, null);
    }
  });
}

/** Two contacts on the card, entered as a user would, when the card has none. */
async function ensureContacts(page) {
  await visible(page, HOME).getByRole('button').filter({ hasText: '紧急信息卡' }).first().click();
  await settle(page, CARD);
  const form = visible(page, CARD);
  const phone1 = form.getByLabel('家人 1 电话');
  if ((await phone1.inputValue()).trim() === '') {
    await form.getByLabel('家人 1 称呼').fill('儿子');
    await phone1.fill('13800000001');
    await form.getByLabel('家人 2 称呼').fill('女儿');
    await form.getByLabel('家人 2 电话').fill('13900000002');
    await form.getByRole('button', { name: '保存信息卡' }).click();
    await page.locator('.ml-snack', { hasText: '已保存' }).waitFor({ timeout: 30_000 });
  }
  await page.goBack();
  await settle(page, HOME);
}

/** One SOS from the home page; the answer is the milliseconds from the countdown's end to the first send. */
async function timeOnce(page) {
  await visible(page, HOME).getByTestId('home-sos').click();
  await settle(page, SOS);
  await page.evaluate(([a, b]) => {
    performance.clearMarks(a);
    performance.clearMarks(b);
  }, [COUNTDOWN_END, SEND_SMS]);
  await visible(page, SOS).getByTestId('sos-button').click();
  const handle = await page.waitForFunction(
    ([end, send]) => {
      const e = performance.getEntriesByName(end)[0];
      const s = performance.getEntriesByName(send)[0];
      return e && s ? s.startTime - e.startTime : undefined;
    },
    [COUNTDOWN_END, SEND_SMS],
    { timeout: 60_000 },
  );
  const ms = await handle.jsonValue();
  await visible(page, SOS).getByTestId('sos-result').waitFor({ timeout: 60_000 });
  await page.goBack();
  await settle(page, HOME);
  return ms;
}

/**
 * `page` shows the home page of the seeded profile. Prints its line and answers the median and
 * the raw runs.
 */
export async function benchSos(page, { runs = 5 } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await settle(page, HOME);
  await readyPhone(page);
  await ensureContacts(page);
  const raw = [];
  for (let i = 0; i < runs; i++) {
    raw.push(Math.round((await timeOnce(page)) * 10) / 10);
    process.stderr.write(`sos run ${i + 1}/${runs}: ${raw[i]} ms\n`);
  }
  const countdownEndToSendSmsMs = median(raw);
  const verdict = countdownEndToSendSmsMs <= GOAL_MS ? `within the ${GOAL_MS} ms goal` : `OVER the ${GOAL_MS} ms goal`;
  console.log(`  sos: countdown end → sendSms    ${Math.round(countdownEndToSendSmsMs)} ms  (${verdict})`);
  return { goalMs: GOAL_MS, cpuSlowdown: CPU_SLOWDOWN, medians: { countdownEndToSendSmsMs }, raw };
}
