// 青禾子女端: how often a reminder rings (每天 / 每周几 / 每隔几天) and its last day, edited in a
// reminder's card and said in words. The server's fields: "days" (ISO weekdays 1–7, or
// {"every": N, "start": "YYYY-MM-DD"}) and "until" ("YYYY-MM-DD"); absent means daily with no end.

const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'];
export const EVERY_MIN = 2;
export const EVERY_MAX = 30;

const pad = (n) => String(n).padStart(2, '0');

/** Today in the browser's calendar as "YYYY-MM-DD". */
export function todayIso(now = new Date()) {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * The editor's state for a reminder from the server.
 * @returns {{mode: 'daily' | 'weekly' | 'every', weekdays: number[], every: string, start: string, until: string}}
 */
export function scheduleOf(reminder) {
  const s = { mode: 'daily', weekdays: [], every: String(EVERY_MIN), start: '', until: reminder.until ?? '' };
  const days = reminder.days;
  if (Array.isArray(days)) Object.assign(s, { mode: 'weekly', weekdays: [...days].sort((a, b) => a - b) });
  else if (days && typeof days === 'object') Object.assign(s, { mode: 'every', every: String(days.every), start: days.start });
  return s;
}

/** "12月31日", with the year when it is not this year. */
function dayText(iso, now) {
  const [y, m, d] = iso.split('-').map(Number);
  return y === now.getFullYear() ? `${m}月${d}日` : `${y}年${m}月${d}日`;
}

const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** 1–99 in Chinese numerals as days are counted: "一", "两", "十一", "二十"; the phone writes them alike. */
export function chineseCount(n) {
  if (n === 2) return '两';
  if (n < 10) return DIGITS[n];
  return `${n >= 20 ? DIGITS[Math.floor(n / 10)] : ''}十${DIGITS[n % 10]}`;
}

/** "每2天吃一次(吃一天,停一天)", "每3天吃一次(吃一天,停两天)": every N days, in words nobody reads as every N + 1. */
export function everyText(n) {
  return `每${n}天吃一次(吃一天,停${chineseCount(n - 1)}天)`;
}

/**
 * "每天", "每周一、四", "每2天吃一次(吃一天,停一天),从3月5日起", with ",到12月31日" when it has a last
 * day; "还没选星期几" for every week with no day ticked yet.
 */
export function scheduleText(s, now = new Date()) {
  let text = '每天';
  if (s.mode === 'weekly' && s.weekdays.length === 0) {
    text = '还没选星期几';
  } else if (s.mode === 'weekly' && s.weekdays.length < 7) {
    text = `每周${s.weekdays.map((d) => WEEKDAY_NAMES[d - 1]).join('、')}`;
  } else if (s.mode === 'every' && /^\d+$/.test(s.every) && Number(s.every) >= EVERY_MIN && Number(s.every) <= EVERY_MAX) {
    text = everyText(Number(s.every));
    if (s.start) text += `,从${dayText(s.start, now)}起`;
  }
  return s.until ? `${text},到${dayText(s.until, now)}` : text;
}

/** The fields to send for the `n`th reminder ({} for daily with no end), or the first fault in words. */
export function scheduleFields(s, n) {
  const out = {};
  if (s.mode === 'weekly') {
    if (s.weekdays.length === 0) return { error: `第${n}种药还没有选每周哪几天吃` };
    // all seven days are every day: a phone of any version rings it so
    if (s.weekdays.length < 7) out.days = [...s.weekdays];
  } else if (s.mode === 'every') {
    const every = Number(s.every);
    if (!/^\d+$/.test(s.every) || every < EVERY_MIN || every > EVERY_MAX) return { error: `第${n}种药的“每隔几天”要填 ${EVERY_MIN} 到 ${EVERY_MAX} 之间的整数` };
    if (!s.start) return { error: `第${n}种药还没有填从哪天开始` };
    out.days = { every, start: s.start };
  }
  if (s.until) {
    if (out.days && !Array.isArray(out.days) && s.until < out.days.start) return { error: `第${n}种药吃到哪天为止不能早于开始的那天` };
    out.until = s.until;
  }
  return { fields: out };
}

/**
 * Wires the schedule controls of the `n`th reminder's card to its state `s`; `changed` runs after
 * every change (to update the words shown).
 */
export function wireSchedule(li, s, n, changed) {
  const box = li.querySelector('.often');
  box.setAttribute('aria-label', `第${n}种药多久吃一次`);
  const weekly = li.querySelector('.weekdays');
  const every = li.querySelector('.every');
  const clear = li.querySelector('.clear-until');
  const update = () => {
    clear.hidden = !s.until;
    changed();
  };
  const show = () => {
    weekly.hidden = s.mode !== 'weekly';
    every.hidden = s.mode !== 'every';
    update();
  };
  for (const radio of li.querySelectorAll('.mode input')) {
    radio.name = `often-${n}`;
    radio.checked = radio.value === s.mode;
    radio.addEventListener('change', () => {
      if (!radio.checked) return;
      s.mode = radio.value;
      if (s.mode === 'every' && !s.start) {
        s.start = todayIso();
        startInput.value = s.start;
      }
      show();
    });
  }

  weekly.setAttribute('aria-label', `第${n}种药每周哪几天吃`);
  weekly.replaceChildren(
    ...WEEKDAY_NAMES.map((name, k) => {
      const day = k + 1;
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'weekday';
      b.textContent = name;
      b.setAttribute('aria-label', `星期${name}`);
      const mark = () => b.setAttribute('aria-pressed', String(s.weekdays.includes(day)));
      mark();
      b.addEventListener('click', () => {
        s.weekdays = s.weekdays.includes(day) ? s.weekdays.filter((d) => d !== day) : [...s.weekdays, day].sort((a, b2) => a - b2);
        mark();
        update();
      });
      return b;
    }),
  );

  const everyInput = li.querySelector('.every-n');
  everyInput.min = String(EVERY_MIN);
  everyInput.max = String(EVERY_MAX);
  everyInput.value = s.every;
  everyInput.setAttribute('aria-label', `第${n}种药每隔几天吃一次`);
  everyInput.addEventListener('input', () => {
    s.every = everyInput.value.trim();
    update();
  });
  const startInput = li.querySelector('.start');
  startInput.value = s.start;
  startInput.setAttribute('aria-label', `第${n}种药从哪天开始`);
  startInput.addEventListener('input', () => {
    s.start = startInput.value;
    update();
  });
  const untilInput = li.querySelector('.until');
  untilInput.value = s.until;
  untilInput.setAttribute('aria-label', `第${n}种药吃到哪天为止`);
  untilInput.addEventListener('input', () => {
    s.until = untilInput.value;
    update();
  });
  clear.setAttribute('aria-label', `第${n}种药不设吃到哪天`);
  clear.addEventListener('click', () => {
    s.until = '';
    untilInput.value = '';
    update();
    untilInput.focus();
  });
  show();
}
