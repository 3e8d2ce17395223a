// 青禾子女端, the day as the parent's phone last reported it: today's doses, the 7 days before,
// when the phone last opened the app. It shows only what the report says, and says as of when.
import { renderOwnMeds } from './own_meds.js';

/** A dose not ticked this long after its time is shown as not confirmed. */
const LATE_MS = 30 * 60_000;
/** A phone not opened for longer than this is shown in red. */
const SILENT_MS = 48 * 60 * 60_000;
const DAY_MS = 86_400_000;

const pad = (n) => String(n).padStart(2, '0');
const dayKey = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const clock = (d) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** "今天 09:12", "昨天 20:01", "3月4日 08:00". */
function whenText(at, now) {
  const t = new Date(at);
  const dayStart = (d) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((dayStart(now) - dayStart(t)) / DAY_MS);
  const day = days === 0 ? '今天' : days === 1 ? '昨天' : `${t.getMonth() + 1}月${t.getDate()}日`;
  return `${day} ${clock(t)}`;
}

/** What one dose of today shows: taken with its time, not yet due, or not confirmed 30 minutes after its time. */
export function doseState(dose, now) {
  if (dose.taken) return { text: `✓ 已吃(${dose.takenAt})`, kind: 'taken' };
  const [h, m] = dose.time.split(':').map(Number);
  const due = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m).getTime();
  if (now.getTime() < due + LATE_MS) return { text: '还没到时间', kind: 'waiting' };
  return { text: '✗ 还没确认吃', kind: 'missed' };
}

/** "手机最后打开青禾:今天 09:12", or "3天没打开了" once it is more than 48 hours. */
export function openedText(lastOpenedAt, now) {
  if (typeof lastOpenedAt !== 'number') return null;
  const gap = now.getTime() - lastOpenedAt;
  if (gap > SILENT_MS) return { text: `${Math.floor(gap / DAY_MS)}天没打开了`, late: true };
  return { text: `手机最后打开青禾:${whenText(lastOpenedAt, now)}`, late: false };
}

/** "截至 09:30 手机上报的情况" (with the day when it was not today). */
export function asOfText(receivedAt, now) {
  const t = new Date(receivedAt);
  const at = dayKey(t) === dayKey(now) ? clock(t) : whenText(receivedAt, now);
  return `截至 ${at} 手机上报的情况`;
}

function el(tag, cls, text) {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

const $ = (id) => document.getElementById(id);

function doseRow(dose, now) {
  const state = doseState(dose, now);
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

/** The list of today's doses taken when needed, made once under today's doses and their note. */
function asNeededList() {
  let list = $('day-as-needed');
  if (!list) {
    list = el('ul', 'as-needed');
    list.id = 'day-as-needed';
    list.setAttribute('aria-label', '需要时吃的药');
    $('day-none').after(list);
  }
  return list;
}

/** One medication's 7 days before today: a mark per dose, "–" for a day it had none. */
function weekRow(label, days, byDay) {
  const li = el('li', 'week-med');
  li.append(el('h4', 'week-name', label));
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

/** Draws the answer of GET /api/family/report into the "今天" card. */
export function renderDay(answer, now = new Date()) {
  const card = $('day');
  card.hidden = false;
  const report = answer && answer.report;
  renderOwnMeds(report);
  $('day-off').hidden = Boolean(report);
  $('day-report').hidden = !report;
  $('day-title').hidden = !report;
  if (!report) return;
  $('day-asof').textContent = asOfText(answer.received_at, now);
  const todayKey = dayKey(now);
  const today = report.days.find((d) => d.date === todayKey);
  const list = $('day-doses');
  list.replaceChildren(...(today ? today.doses.map((d) => doseRow(d, now)) : []));
  const taken = (today && Array.isArray(today.asNeeded) ? today.asNeeded : []).map((x) => el('li', 'as-needed-med', asNeededText(x)));
  $('day-none').hidden = Boolean(today && today.doses.length > 0);
  $('day-none').textContent = !today ? '今天手机还没有上报' : taken.length > 0 ? '今天没有要按时吃的药' : '今天没有要吃的药';
  const whenNeeded = asNeededList();
  whenNeeded.replaceChildren(...taken);
  whenNeeded.hidden = taken.length === 0;

  const days = Array.from({ length: 7 }, (_, i) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7 + i);
    return { key: dayKey(d), label: `${d.getMonth() + 1}/${d.getDate()}` };
  });
  /** @type {Map<string, Map<string, object[]>>} the doses of each medication by day, today's medications first */
  const meds = new Map();
  const ordered = [...(today ? [today] : []), ...report.days.filter((d) => d !== today)];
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
  $('day-week').replaceChildren(...weekMeds.map(([label, byDay]) => weekRow(label, days, byDay)));
  $('day-week-title').hidden = weekMeds.length === 0;

  const opened = openedText(report.lastOpenedAt, now);
  const line = $('day-opened');
  line.hidden = opened === null;
  line.textContent = opened ? opened.text : '';
  line.classList.toggle('late', Boolean(opened && opened.late));
}

/** Reads the report with `api` (the page's request helper) and draws it; a failure leaves the card as it was. */
export async function refreshDay(api) {
  try {
    renderDay(await api('GET', '/api/family/report'));
  } catch {
    // the next round tries again
  }
}
