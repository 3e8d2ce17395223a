// 青禾子女端: create the family, edit the parent's reminders, see when the parent's phone last synced,
// see and remove the phones that joined, take a new family code.
// The family token stays in this browser's localStorage and travels only in the X-Family-Token header.
import { phoneLabel, refreshDay } from './day_view.js';
import { refreshManagers, wireManagers } from './managers.js';
import { sameAsOwn, sameAsOwnQuestion } from './own_meds.js';
import { scheduleFields, scheduleOf, scheduleText, wireSchedule } from './schedule.js';

/**
 * Defined above the call to readFamily on purpose: that call runs while the module loads, and
 * reading this constant before its own line has run would throw.
 */
const STORE_KEY = 'qinghe.family';
const SYNC_REFRESH_MS = 30_000;

const $ = (id) => document.getElementById(id);

/** @type {{code: string, token: string} | null} */
let family = readFamily();
/** @type {{id?: string, name: string, dosage: string, times: string[], enabled: boolean, schedule: ReturnType<typeof scheduleOf>}[]} */
let meds = [];
/** @type {{id: string, joined_at: number, last_pull_at: number | null}[]} */
let phones = [];
/**
 * One flag for the whole page. The button handlers that talk to the server return at once while it
 * is true, so two of them never overlap. It changes through setBusy, which keeps the disabled
 * buttons in step with it.
 */
let busy = false;
/** The list was edited since it was last read or saved. */
let dirty = false;

/**
 * The flag and the visible notice change together here. reload and the beforeunload handler read
 * the flag to decide whether edits would be lost.
 */
function markDirty(on) {
  dirty = on;
  $('unsaved').hidden = !on;
}

/**
 * With no stored entry the text 'null' is parsed, which gives null. Broken JSON lands in the
 * catch, and an object lacking a string code or token is refused, so callers get either a usable
 * family or null.
 */
function readFamily() {
  try {
    const v = JSON.parse(localStorage.getItem(STORE_KEY) ?? 'null');
    if (v && typeof v.code === 'string' && typeof v.token === 'string') return v;
  } catch {
    // nothing usable stored
  }
  return null;
}

/**
 * Reads the token from family at the moment of the call, so family must be set before a request
 * that needs it. Failures are thrown as an Error whose message is fit to show; the button handlers
 * put their own prefix before it.
 */
async function api(method, path, body) {
  const headers = {};
  if (family) headers['X-Family-Token'] = family.token;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  let res;
  try {
    res = await fetch(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), cache: 'no-store' });
  } catch {
    // fetch rejects when no answer could be had. An answer with an error status does not reject
    // and is dealt with below through res.ok.
    throw new Error('连不上服务器,请检查网络后再试');
  }
  let data = null;
  try {
    data = await res.json();
  } catch {
    // an answer without JSON: the fallback text below
  }
  // An error page in HTML leaves data at null and so gives the general text; a JSON answer with a
  // string detail shows that string.
  if (!res.ok) throw new Error(data && typeof data.detail === 'string' ? data.detail : '出错了,请稍后再试');
  return data;
}

const pad = (n) => String(n).padStart(2, '0');

/** "今天 08:05" (昨天, M月D日, or with the year when it is not this year). */
export function whenText(at, now = new Date()) {
  const t = new Date(at);
  const dayStart = (d) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // Compares local midnights, not the times themselves: 23:50 seen at 00:10 is 昨天 though only 20
  // minutes have passed. The rounding covers days when the clocks change: a 23-hour day gives
  // about 0.96, which still has to count as 1.
  const days = Math.round((dayStart(now) - dayStart(t)) / 86_400_000);
  let day;
  if (days === 0) day = '今天';
  else if (days === 1) day = '昨天';
  else if (t.getFullYear() === now.getFullYear()) day = `${t.getMonth() + 1}月${t.getDate()}日`;
  else day = `${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日`;
  return `${day} ${pad(t.getHours())}:${pad(t.getMinutes())}`;
}

/** "爸妈的手机上次同步:今天 08:05". */
export function syncText(lastPullAt, now = new Date()) {
  if (typeof lastPullAt !== 'number') return '爸妈的手机还没有同步过';
  return `爸妈的手机上次同步:${whenText(lastPullAt, now)}`;
}

function showMessage(text) {
  const el = $('message');
  el.textContent = text;
  el.hidden = !text;
}

function showSaved(text) {
  $('saved').textContent = text;
}

/**
 * The row buttons are looked up afresh on each call because showPhones replaces its rows. Callers
 * turn busy off in a finally block, so a failed request does not leave the page locked.
 */
function setBusy(on) {
  busy = on;
  for (const id of ['create', 'save', 'reload', 'new-code', 'invite', 'join-invite']) $(id).disabled = on;
  for (const b of document.querySelectorAll('.remove-phone, .rename-phone, .remove-manager')) b.disabled = on;
}

/**
 * Asks before something that cannot be undone; resolves true only for the confirming button.
 * @param {{title: string, text: string, yes: string}} q
 */
function confirmFirst(q) {
  const dialog = $('confirm');
  $('confirm-title').textContent = q.title;
  $('confirm-text').textContent = q.text;
  $('confirm-yes').textContent = q.yes;
  return new Promise((resolve) => {
    // All three listeners go before the dialog closes. The same elements serve every question, so
    // a listener left behind would answer again the next time the dialog is used.
    const done = (answer) => {
      $('confirm-yes').removeEventListener('click', yes);
      $('confirm-no').removeEventListener('click', no);
      dialog.removeEventListener('close', no);
      if (dialog.open) dialog.close();
      resolve(answer);
    };
    const yes = () => done(true);
    const no = () => done(false);
    $('confirm-yes').addEventListener('click', yes);
    $('confirm-no').addEventListener('click', no);
    // Escape closes the dialog: the same as 取消
    dialog.addEventListener('close', no);
    dialog.showModal();
    // Focus starts on the refusing button, so pressing Enter straight away does not confirm.
    $('confirm-no').focus();
  });
}

function showPhones(list) {
  phones = list;
  $('phone-list').replaceChildren(...phones.map((p, i) => phoneItem(p, i)));
  $('no-phones').hidden = phones.length > 0;
}

function phoneItem(phone, i) {
  const label = phoneLabel(phone, i);
  const li = $('phone-template').content.firstElementChild.cloneNode(true);
  li.querySelector('.phone-title').textContent = label;
  // a named phone still says what it is and since when
  const what = typeof phone.name === 'string' && phone.name !== '' ? `${phoneLabel({ ...phone, name: null }, i)},` : '';
  li.querySelector('.phone-joined').textContent = `${what}加入时间:${whenText(phone.joined_at)}`;
  li.querySelector('.phone-pull').textContent =
    typeof phone.last_pull_at === 'number' ? `上次同步:${whenText(phone.last_pull_at)}` : '还没有同步过';
  const name = li.querySelector('.phone-name');
  name.value = phone.name ?? '';
  name.setAttribute('aria-label', `${label}的名字`);
  const rename = li.querySelector('.rename-phone');
  rename.setAttribute('aria-label', `给${label}改名`);
  // Rows are often built while a request is still being handled, so they start out disabled;
  // setBusy(false) in the caller enables them afterwards.
  rename.disabled = busy;
  rename.addEventListener('click', () => void renamePhone(phone, name.value, label));
  const remove = li.querySelector('.remove-phone');
  remove.setAttribute('aria-label', `移除${label}`);
  remove.disabled = busy;
  remove.addEventListener('click', () => void removePhone(phone, label));
  return li;
}

async function renamePhone(phone, typed, label) {
  if (busy) return;
  setBusy(true);
  showMessage('');
  showSaved('');
  try {
    // A name of spaces only is sent as null, which takes the name away; " 妈妈 " is sent as "妈妈".
    // The answer carries the whole phone list, so no second read is needed.
    showPhones((await api('PUT', `/api/family/phones/${encodeURIComponent(phone.id)}`, { name: typed.trim() === '' ? null : typed.trim() })).phones);
    showSaved(typed.trim() === '' ? `${label}的名字已去掉。` : `已改名为“${typed.trim()}”。`);
    await refreshDay(api, phones);
  } catch (e) {
    showMessage(`改名失败:${e.message}`);
  } finally {
    setBusy(false);
  }
}

async function removePhone(phone, label) {
  if (busy) return;
  // busy stays false while the question is open; the modal dialog itself keeps the user from the
  // other buttons. It is set only after a yes, so a refusal has nothing to undo.
  const sure = await confirmFirst({
    title: `移除${label}?`,
    text: '移除后,这台手机就不再同步你设置的提醒了。要再连上,得在那台手机上重新输入家庭码。',
    yes: '移除',
  });
  if (!sure) return;
  setBusy(true);
  showMessage('');
  showSaved('');
  try {
    showPhones((await api('DELETE', `/api/family/phones/${encodeURIComponent(phone.id)}`)).phones);
    showSaved(`${label}已移除。`);
    await refreshDay(api, phones);
  } catch (e) {
    showMessage(`移除失败:${e.message}`);
  } finally {
    setBusy(false);
  }
}

async function newCode() {
  if (busy) return;
  const sure = await confirmFirst({
    title: '换一个家庭码?',
    text: '换了以后,旧的家庭码就不能再用来加入了。已经加入的手机照常同步,不用重新输入。',
    yes: '换一个',
  });
  if (!sure) return;
  setBusy(true);
  showMessage('');
  showSaved('');
  try {
    const made = await api('POST', '/api/family/code');
    // Only the code changes. The token is carried over, so this browser keeps its access to the
    // family.
    family = { ...family, code: made.code };
    localStorage.setItem(STORE_KEY, JSON.stringify(family));
    // Without a config this repaints the code but leaves meds and the unsaved mark alone, so edits
    // in progress survive a change of code.
    showFamily(null);
    showSaved(`新的家庭码是 ${made.code}。旧的家庭码不能再用来加入了。`);
  } catch (e) {
    showMessage(`换家庭码失败:${e.message}`);
  } finally {
    setBusy(false);
  }
}

/**
 * Works in two ways: with null it only switches the sections and shows the code; with a config
 * from the server it also replaces meds, which drops whatever was edited.
 */
function showFamily(config) {
  $('welcome').hidden = family !== null;
  $('family').hidden = family === null;
  $('phones').hidden = family === null;
  $('managers').hidden = family === null;
  $('editor').hidden = family === null;
  if (!family) return;
  $('code').textContent = family.code;
  if (config) {
    $('sync').textContent = syncText(config.last_pull_at);
    markDirty(false);
    // times is copied so that edits do not reach into the config object. A reminder without an
    // enabled field counts as on; only an explicit false pauses it.
    meds = config.reminders.map((r) => ({ id: r.id, name: r.name, dosage: r.dosage, times: [...r.times], enabled: r.enabled !== false, schedule: scheduleOf(r) }));
    renderMeds();
  }
}

/**
 * Rebuilds every row from meds. Adding or deleting needs this because row numbers, labels and the
 * indexes held by the handlers all shift. The focused field is lost with its row, hence focusLast.
 */
function renderMeds() {
  const list = $('meds');
  list.replaceChildren(...meds.map((m, i) => medItem(m, i)));
  $('empty').hidden = meds.length > 0;
}

/**
 * Typing writes straight into the med object without a rebuild, so the field keeps its focus.
 * Anything that changes the number of rows or times goes through renderMeds instead.
 */
function medItem(med, i) {
  const n = i + 1;
  const li = $('med-template').content.firstElementChild.cloneNode(true);
  const title = li.querySelector('.med-title');
  const setTitle = () => {
    title.textContent = med.name.trim() ? `第${n}种药:${med.name.trim()}` : `第${n}种药`;
  };
  setTitle();
  li.classList.toggle('paused', !med.enabled);

  const name = li.querySelector('.name');
  name.value = med.name;
  name.setAttribute('aria-label', `第${n}种药的药名`);
  name.addEventListener('input', () => {
    med.name = name.value;
    setTitle();
  });
  const dosage = li.querySelector('.dosage');
  dosage.value = med.dosage;
  dosage.setAttribute('aria-label', `第${n}种药的用量`);
  dosage.addEventListener('input', () => {
    med.dosage = dosage.value;
  });
  const enabled = li.querySelector('.enabled');
  enabled.checked = med.enabled;
  enabled.setAttribute('aria-label', `第${n}种药的提醒开启`);
  enabled.addEventListener('change', () => {
    med.enabled = enabled.checked;
    li.classList.toggle('paused', !med.enabled);
  });

  const times = li.querySelector('.times');
  med.times.forEach((value, k) => {
    const item = $('time-template').content.firstElementChild.cloneNode(true);
    const input = item.querySelector('input');
    input.value = value;
    input.setAttribute('aria-label', `第${n}种药的第${k + 1}个时间`);
    input.addEventListener('input', () => {
      med.times[k] = input.value;
    });
    const remove = item.querySelector('.remove-time');
    remove.setAttribute('aria-label', `删除第${n}种药的第${k + 1}个时间`);
    remove.addEventListener('click', () => {
      // Deleting the first of 08:00, 12:00, 18:00 moves 12:00 to index 0. The rebuild that follows
      // gives each remaining field its new index; without it, typing would change the wrong time.
      med.times.splice(k, 1);
      renderMeds();
    });
    times.append(item);
  });
  const oftenText = li.querySelector('.often-text');
  wireSchedule(li, med.schedule, n, () => {
    oftenText.textContent = scheduleText(med.schedule);
  });
  const addTime = li.querySelector('.add-time');
  addTime.setAttribute('aria-label', `给第${n}种药添加时间`);
  addTime.addEventListener('click', () => {
    // The new field starts empty. checkedList drops empty times, so one left unfilled does no harm
    // as long as another time is set.
    med.times.push('');
    renderMeds();
    focusLast(`第${n}种药的第${med.times.length}个时间`);
  });
  const removeMed = li.querySelector('.remove-med');
  // the words shown are the whole name: a voice saying what it sees reaches it
  removeMed.textContent = `删除第${n}种药`;
  removeMed.addEventListener('click', () => {
    meds.splice(i, 1);
    renderMeds();
  });
  return li;
}

/**
 * Finds the field by its exact aria-label, so the text passed in must match the labels built in
 * medItem. Without a match nothing happens.
 */
function focusLast(label) {
  const el = [...document.querySelectorAll('input')].find((e) => e.getAttribute('aria-label') === label);
  el?.focus();
}

/** The list as the server takes it, or the first fault in words the user knows. */
function checkedList() {
  const out = [];
  for (const [i, m] of meds.entries()) {
    const n = i + 1;
    const name = m.name.trim();
    if (!name) return { error: `第${n}种药还没有写药名` };
    // Empty and repeated times go first: 18:00, empty, 08:00, 08:00 becomes 08:00, 18:00. Times
    // are zero-padded, so sorting them as text puts them in clock order. The limits below count
    // what is left.
    const times = [...new Set(m.times.filter((t) => t !== ''))].sort();
    if (times.some((t) => !/^([01]\d|2[0-3]):[0-5]\d$/.test(t))) return { error: `第${n}种药有一个时间没有填完整` };
    if (times.length === 0) return { error: `第${n}种药至少要有一个提醒时间` };
    if (times.length > 12) return { error: `第${n}种药最多 12 个提醒时间` };
    const schedule = scheduleFields(m.schedule, n);
    if (schedule.error) return { error: schedule.error };
    // The id is sent only for a reminder that has one; save uses its absence to pick out the new
    // ones.
    out.push({ ...(m.id ? { id: m.id } : {}), name, dosage: m.dosage.trim(), times, enabled: m.enabled, ...schedule.fields });
  }
  if (out.length > 50) return { error: '最多 50 种药' };
  return { reminders: out };
}

async function create() {
  if (busy) return;
  setBusy(true);
  showMessage('');
  try {
    const made = await api('POST', '/api/family');
    family = { code: made.code, token: made.family_token };
    // Stored before the reads that follow. If one of them fails, the family is still kept and
    // start finds it at the next load.
    localStorage.setItem(STORE_KEY, JSON.stringify(family));
    showFamily(await api('GET', '/api/family/config'));
    showPhones((await api('GET', '/api/family/phones')).phones);
    await refreshDay(api, phones);
    await refreshManagers(managerPage);
  } catch (e) {
    showMessage(`创建失败:${e.message}`);
  } finally {
    setBusy(false);
  }
}

async function reload() {
  if (busy) return;
  if (dirty) {
    const sure = await confirmFirst({ title: '有修改还没保存', text: '刷新会丢掉还没保存的修改。要先保存,请点“取消”再点“保存”。', yes: '丢掉修改,刷新' });
    if (!sure) return;
  }
  setBusy(true);
  showMessage('');
  showSaved('');
  try {
    showFamily(await api('GET', '/api/family/config'));
    showPhones((await api('GET', '/api/family/phones')).phones);
    await refreshDay(api, phones);
    await refreshManagers(managerPage);
  } catch (e) {
    showMessage(`读取失败:${e.message}`);
  } finally {
    setBusy(false);
  }
}

async function save() {
  if (busy) return;
  showSaved('');
  const checked = checkedList();
  if (checked.error) {
    showMessage(checked.error);
    return;
  }
  // a new reminder for a drug the parent added on the phone already: asked first
  const twins = sameAsOwn(checked.reminders.filter((r) => !r.id));
  // Answering no leaves the list and its unsaved mark as they were, with nothing sent.
  if (twins.length > 0 && !(await confirmFirst(sameAsOwnQuestion(twins)))) return;
  setBusy(true);
  showMessage('');
  try {
    // The answer goes through showFamily like a fresh read, replacing meds and clearing the
    // unsaved mark. If the request fails this is skipped, so the edits stay on screen.
    showFamily(await api('PUT', '/api/family/config', { reminders: checked.reminders }));
    showSaved('已保存。爸妈的手机下次同步时就会更新。');
  } catch (e) {
    showMessage(`保存失败:${e.message}`);
  } finally {
    setBusy(false);
  }
}

async function refreshSync() {
  if (!family || busy || document.hidden) return;
  try {
    const config = await api('GET', '/api/family/config');
    // Only the sync line is taken from this config. Passing it to showFamily would overwrite what
    // the user is typing.
    $('sync').textContent = syncText(config.last_pull_at);
    const list = (await api('GET', '/api/family/phones')).phones;
    // Checked again because an action may have started during the awaits; its newer list must not
    // be replaced by this older one.
    if (!busy) showPhones(list);
    await refreshDay(api, phones);
    if (!busy) await refreshManagers(managerPage);
  } catch {
    // the next round tries again; the buttons show errors
  }
}

/** What the managers' part needs of the page. */
const managerPage = {
  api,
  confirmFirst,
  showMessage,
  showSaved,
  whenText: (at) => whenText(at),
  // A function rather than the value, because busy is reassigned and a copy taken here would stay
  // at false.
  isBusy: () => busy,
  setBusy,
  hasFamily: () => family !== null,
  async joined(made) {
    family = made;
    localStorage.setItem(STORE_KEY, JSON.stringify(family));
    showFamily(null);
    // reload returns at once while busy, so the list loads only if joined is called when busy is
    // false.
    await reload();
  },
  left() {
    family = null;
    localStorage.removeItem(STORE_KEY);
    meds = [];
    // Cleared along with the list, so that neither reload nor leaving the page asks about edits
    // that no longer exist.
    markDirty(false);
    showFamily(null);
    $('day').hidden = true;
  },
};

function start() {
  $('create').addEventListener('click', create);
  $('save').addEventListener('click', save);
  $('reload').addEventListener('click', reload);
  $('new-code').addEventListener('click', () => void newCode());
  // any change to the list is an edit not yet saved, until the next save or read
  for (const type of ['input', 'change', 'click']) {
    $('meds').addEventListener(type, (e) => {
      // A click counts only on a button, since clicking into a field changes nothing. Listening on
      // the container keeps this working after renderMeds replaces the rows.
      if (type !== 'click' || (e.target instanceof Element && e.target.closest('button'))) markDirty(true);
    });
  }
  window.addEventListener('beforeunload', (e) => {
    if (!dirty) return;
    e.preventDefault();
    e.returnValue = '有修改还没保存';
  });
  $('add-med').addEventListener('click', () => {
    // This button is not among the rows, which the listener above covers, so it marks the edit
    // itself.
    markDirty(true);
    meds.push({ name: '', dosage: '', times: ['08:00'], enabled: true, schedule: scheduleOf({}) });
    renderMeds();
    focusLast(`第${meds.length}种药的药名`);
  });
  showFamily(null);
  wireManagers(managerPage);
  if (family) void reload();
  // The timer also runs without a family; refreshSync then returns at once, and starts working as
  // soon as one is created or joined.
  setInterval(refreshSync, SYNC_REFRESH_MS);
}

start();
