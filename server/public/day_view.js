// 青禾子女端, the day as the parent's phone last reported it: today's doses, the 7 days before,
// when the phone last opened the app. It shows only what the report says, and says as of when.
import { renderOwnMeds } from './own_meds.js';

/** A dose not ticked this long after its time is shown as not confirmed. */
const LATE_MS = 30 * 60_000;
/** A phone not opened for longer than this is shown in red. */
const SILENT_MS = 48 * 60 * 60_000;
const DAY_MS = 86_400_000;

const pad = (n) => String(n).padStart(2, '0');
// a "wall" date holds a clock's reading in its UTC fields: the phone's, whatever zone the viewer is in
const dayKey = (w) => `${w.getUTCFullYear()}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())}`;
const clock = (w) => `${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}`;
const dayStart = (w) => Date.UTC(w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate());

/**
 * How the phone's clock reads an instant (ms), as a wall date: by the zone the report names (its
 * summer time included), by its offset when this browser does not know the name, and by the
 * viewer's own clock for a report without a zone (a phone older than it).
 */
export function wallClock(timeZone) {
  if (!timeZone || typeof timeZone.offsetMinutes !== 'number') {
    return (at) => {
      const t = new Date(at);
      return new Date(Date.UTC(t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds()));
    };
  }
  if (typeof timeZone.name === 'string') {
    try {
      const f = new Intl.DateTimeFormat('en-US', { timeZone: timeZone.name, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
      return (at) => {
        const p = Object.fromEntries(f.formatToParts(new Date(at)).map((x) => [x.type, Number(x.value)]));
        return new Date(Date.UTC(p.year, p.month - 1, p.day, p.hour % 24, p.minute, p.second));
      };
    } catch {
      // a zone this browser does not know: its offset as the phone sent it
    }
  }
  return (at) => new Date(at + timeZone.offsetMinutes * 60_000);
}

/** "今天 09:12", "昨天 20:01", "3月4日 08:00", on the phone's clock `wall`. */
function whenText(at, now, wall) {
  const t = wall(at);
  const days = Math.round((dayStart(wall(now.getTime())) - dayStart(t)) / DAY_MS);
  const day = days === 0 ? '今天' : days === 1 ? '昨天' : `${t.getUTCMonth() + 1}月${t.getUTCDate()}日`;
  return `${day} ${clock(t)}`;
}

/** The days of texts to the family the page shows. */
const ALERT_DAYS = 14;

/** "1小时", "30分钟", "1小时30分钟". */
function spanText(minutes) {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${h > 0 ? `${h}小时` : ''}${m > 0 || h === 0 ? `${m}分钟` : ''}`;
}

/** "已发短信给 儿子、女儿 · 没发出去:老伴": to whom the text went, and to whom it did not. */
function sentText(to) {
  const names = (sent) => to.filter((c) => c.sent === sent).map((c) => c.name).join('、');
  const parts = [];
  if (names(true) !== '') parts.push(`已发短信给 ${names(true)}`);
  if (names(false) !== '') parts.push(`短信没发出去:${names(false)}`);
  if (names(null) !== '') parts.push(`不知道短信发出去没有:${names(null)}`);
  return parts.length > 0 ? parts.join(' · ') : '没有发给谁';
}

/**
 * The texts the phone sent the family in the 14 days up to `now`, newest first, each a line on the
 * phone's clock: "今天 09:00:08:00 的氨氯地平 5mg过了1小时还没吃 · 已发短信给 儿子".
 */
export function alertLines(alerts, now, wall = wallClock(null)) {
  const recent = alerts.filter((a) => shownInstant(a.at) && a.at <= now.getTime() && now.getTime() - a.at <= ALERT_DAYS * DAY_MS);
  return [...recent].sort((a, b) => b.at - a.at).map((a) => {
    const when = whenText(a.at, now, wall);
    let what;
    if (a.kind === 'missedDose') {
      const drug = a.drug ?? '药';
      if (typeof a.time === 'string') {
        const [h, m] = a.time.split(':').map(Number);
        const t = wall(a.at);
        const late = (t.getUTCHours() * 60 + t.getUTCMinutes() - (h * 60 + m) + 1440) % 1440;
        what = `${a.time} 的${drug}过了${spanText(late)}还没吃`;
      } else {
        what = `${drug}过了时间还没吃`;
      }
    } else if (a.kind === 'crisis') {
      what = `量到 ${a.reading ?? '危险的读数'},到了危险线`;
    } else {
      what = '问“您今天还好吗?”没有回答';
    }
    return `${when}:${what} · ${sentText(a.to)}`;
  });
}

/** What one dose of today shows: taken with its time, not yet due, or not confirmed 30 minutes after its time on the phone's clock. */
export function doseState(dose, now, wall = wallClock(null)) {
  if (dose.taken) return { text: `✓ 已吃(${dose.takenAt})`, kind: 'taken' };
  const [h, m] = dose.time.split(':').map(Number);
  const w = wall(now.getTime());
  const due = Date.UTC(w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate(), h, m);
  if (w.getTime() < due + LATE_MS) return { text: '还没到时间', kind: 'waiting' };
  return { text: '✗ 还没确认吃', kind: 'missed' };
}

/** An instant a date can show: a broken stamp is shown as nothing, never as "NaN月NaN日". */
const shownInstant = (at) => typeof at === 'number' && Number.isFinite(new Date(at).getTime());

/** "手机最后打开青禾:今天 09:12", or "3天没打开了" once it is more than 48 hours. */
export function openedText(lastOpenedAt, now, wall = wallClock(null)) {
  if (!shownInstant(lastOpenedAt)) return null;
  const gap = now.getTime() - lastOpenedAt;
  if (gap > SILENT_MS) return { text: `${Math.floor(gap / DAY_MS)}天没打开了`, late: true };
  return { text: `手机最后打开青禾:${whenText(lastOpenedAt, now, wall)}`, late: false };
}

/** "截至 09:30 手机上报的情况" (with the day when it was not today on the phone's clock). */
export function asOfText(receivedAt, now, wall = wallClock(null)) {
  const at = dayKey(wall(receivedAt)) === dayKey(wall(now.getTime())) ? clock(wall(receivedAt)) : whenText(receivedAt, now, wall);
  return `截至 ${at} 手机上报的情况`;
}

/** Whether the phone's clock reads `now` otherwise than the viewer's. */
export function zoneDiffers(wall, now) {
  return wall(now.getTime()).getTime() !== wallClock(null)(now.getTime()).getTime();
}

/** "已经 15 天没有收到手机的消息": the phone's report has been silent longer than the server keeps one. */
export function silenceText(receivedAt, now) {
  return `已经 ${Math.floor((now.getTime() - receivedAt) / DAY_MS)} 天没有收到手机的消息`;
}

function el(tag, cls, text) {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

const $ = (id) => document.getElementById(id);

function doseRow(dose, now, wall) {
  const state = doseState(dose, now, wall);
  const li = el('li', `dose ${state.kind}`);
  li.append(el('span', 'dose-time', dose.time));
  li.append(el('span', 'dose-name', dose.dosage === '' ? dose.name : `${dose.name} ${dose.dosage}`));
  li.append(el('span', 'dose-state', state.text));
  return li;
}

/**
 * "硝酸甘油:今天 2 次(10:02、10:31)"; when the phone sent only the latest times of more doses,
 * they are said to be the latest.
 */
export function asNeededText(entry) {
  const label = entry.dosage === '' ? entry.name : `${entry.name} ${entry.dosage}`;
  const times = entry.times.join('、');
  const shown = entry.times.length < entry.count ? `最近 ${entry.times.length} 次:${times}` : times;
  return `${label}:今天 ${entry.count} 次(${shown})`;
}

/** One medication's 7 days before today: a mark per dose, "–" for a day it had none. */
function weekRow(label, days, byDay) {
  const li = el('li', 'week-med');
  li.append(el('h5', 'week-name', label));
  const strip = el('ol', 'week-days');
  for (const d of days) {
    const doses = byDay.get(d.key) ?? [];
    const cell = el('li', 'week-day');
    cell.append(el('span', 'week-date', d.label));
    const marks = doses.length === 0 ? '–' : doses.map((x) => (x.taken ? '✓' : '✗')).join('');
    const mark = el('span', `week-marks${doses.some((x) => !x.taken) ? ' has-missed' : ''}`, marks);
    mark.setAttribute('aria-hidden', 'true');
    cell.append(mark);
    cell.setAttribute(
      'aria-label',
      `${d.label}:${doses.length === 0 ? '没有要吃的' : doses.map((x) => `${x.time}${x.taken ? '吃了' : '没确认'}`).join(',')}`,
    );
    strip.append(cell);
  }
  li.append(strip);
  return li;
}

/** "5月4日" of an instant on the viewer's clock. */
const joinDay = (at) => `${new Date(at).getMonth() + 1}月${new Date(at).getDate()}日`;

/**
 * How the family sees a phone: the name it gave it, else its model and the day it joined
 * ("Redmi Note 12 · 1月4日加入"), else its place in the list ("第2台手机 · 1月4日加入").
 */
export function phoneLabel(phone, i) {
  if (typeof phone.name === 'string' && phone.name !== '') return phone.name;
  const what = typeof phone.model === 'string' && phone.model !== '' ? phone.model : `第${i + 1}台手机`;
  return `${what} · ${joinDay(phone.joined_at)}加入`;
}

/** One phone's day: under its name, what its last report says, judged on its own clock. */
function phoneDay(entry, name, now) {
  const section = $('day-phone-template').content.firstElementChild.cloneNode(true);
  const part = (cls) => section.querySelector(`.${cls}`);
  part('day-phone-name').textContent = name;
  const report = entry.report;
  part('day-silent').hidden = Boolean(report);
  part('day-report').hidden = !report;
  if (!report) {
    part('day-silent').textContent = silenceText(entry.received_at, now);
    return section;
  }
  const wall = wallClock(report.timeZone);
  const nowWall = wall(now.getTime());
  // a phone older than the list sends none: nothing is said of texts it cannot tell
  const alerts = Array.isArray(report.alerts) ? alertLines(report.alerts, now, wall) : null;
  part('day-alerts').replaceChildren(...(alerts ?? []).map((t) => el('li', 'alert-line', t)));
  part('day-alerts').hidden = !alerts || alerts.length === 0;
  part('day-alerts-none').hidden = !alerts || alerts.length > 0;
  part('day-asof').textContent = asOfText(entry.received_at, now, wall) + (zoneDiffers(wall, now) ? '(按爸妈手机上的时间)' : '');
  // each day's doses by their time: the report keeps them by medication
  const byTime = (doses) => [...doses].sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  const found = report.days.find((d) => d.date === dayKey(nowWall));
  const today = found && { date: found.date, doses: byTime(found.doses) };
  part('day-doses').replaceChildren(...(today ? today.doses.map((d) => doseRow(d, now, wall)) : []));
  const taken = (found && Array.isArray(found.asNeeded) ? found.asNeeded : []).map((x) => el('li', 'as-needed-med', asNeededText(x)));
  part('day-none').hidden = Boolean(today && today.doses.length > 0);
  part('day-none').textContent = !today ? '今天手机还没有上报' : taken.length > 0 ? '今天没有要按时吃的药' : '今天没有要吃的药';
  part('day-as-needed').replaceChildren(...taken);
  part('day-as-needed').hidden = taken.length === 0;

  const days = Array.from({ length: 7 }, (_, i) => {
    const d = new Date(Date.UTC(nowWall.getUTCFullYear(), nowWall.getUTCMonth(), nowWall.getUTCDate() - 7 + i));
    return { key: dayKey(d), label: `${d.getUTCMonth() + 1}/${d.getUTCDate()}` };
  });
  /** @type {Map<string, Map<string, object[]>>} the doses of each medication by day, in today's order, then the others by their time */
  const meds = new Map();
  const ordered = [...(today ? [today] : []), ...report.days.filter((d) => d !== found).map((d) => ({ date: d.date, doses: byTime(d.doses) }))];
  for (const day of ordered) {
    for (const dose of day.doses) {
      const label = dose.dosage === '' ? dose.name : `${dose.name} ${dose.dosage}`;
      if (!meds.has(label)) meds.set(label, new Map());
      const byDay = meds.get(label);
      if (!byDay.has(day.date)) byDay.set(day.date, []);
      byDay.get(day.date).push(dose);
    }
  }
  const weekMeds = [...meds.entries()].filter(([, byDay]) => days.some((d) => byDay.has(d.key)));
  part('day-week').replaceChildren(...weekMeds.map(([label, byDay]) => weekRow(label, days, byDay)));
  part('day-week-title').hidden = weekMeds.length === 0;

  const opened = openedText(report.lastOpenedAt, now, wall);
  const line = part('day-opened');
  line.hidden = opened === null;
  line.textContent = opened ? opened.text : '';
  line.classList.toggle('late', Boolean(opened && opened.late));
  return section;
}

/**
 * Draws the answer of GET /api/family/report into the "今天" card: each phone's day under its name
 * (`phones` as GET /api/family/phones lists them), in the order they joined.
 */
export function renderDay(answer, phones = [], now = new Date()) {
  $('day').hidden = false;
  const entries = answer && Array.isArray(answer.reports) ? answer.reports : [];
  $('day-off').hidden = entries.length > 0;
  $('day-title').hidden = entries.length === 0;
  const named = entries.map((entry) => {
    const i = phones.findIndex((p) => p.id === entry.phone);
    return { entry, name: i < 0 ? '一台手机' : phoneLabel(phones[i], i) };
  });
  $('day-phones').replaceChildren(...named.map(({ entry, name }) => phoneDay(entry, name, now)));
  renderOwnMeds(named.map(({ entry, name }) => ({ name, report: entry.report })));
}

/** Reads the reports with `api` (the page's request helper) and draws them; a failure leaves the card as it was. */
export async function refreshDay(api, phones = []) {
  try {
    renderDay(await api('GET', '/api/family/report'), phones);
  } catch {
    // the next round tries again
  }
}
