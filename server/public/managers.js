// 青禾子女端: more than one of the family manages the parent's reminders. A manager makes a
// one-time invite (a link, or a short code to type), valid 24 hours; the managers are listed by
// the browser they joined on and can be removed.

const $ = (id) => document.getElementById(id);
const INVITE_HASH = '#invite=';

/**
 * @typedef {{
 *   api: (method: string, path: string, body?: unknown) => Promise<any>,
 *   confirmFirst: (q: {title: string, text: string, yes: string}) => Promise<boolean>,
 *   showMessage: (text: string) => void,
 *   showSaved: (text: string) => void,
 *   whenText: (at: number) => string,
 *   isBusy: () => boolean,
 *   setBusy: (on: boolean) => void,
 *   hasFamily: () => boolean,
 *   joined: (family: {code: string, token: string}) => Promise<void>,
 *   left: () => void,
 * }} Page
 */

/** "ABCD-EFGH": the short code in two halves, easier to read out. */
const shownCode = (code) => `${code.slice(0, 4)}-${code.slice(4)}`;

function managerItem(page, m) {
  const li = $('manager-template').content.firstElementChild.cloneNode(true);
  const label = `${m.device ?? '一个浏览器'}${m.me ? '(这个浏览器)' : ''}`;
  li.querySelector('.manager-title').textContent = label;
  li.querySelector('.manager-joined').textContent = `加入时间:${page.whenText(m.joined_at)}`;
  const remove = li.querySelector('.remove-manager');
  remove.textContent = m.me ? '退出管理' : '移除';
  remove.setAttribute('aria-label', m.me ? '退出管理这个家庭' : `移除${label}`);
  remove.disabled = page.isBusy();
  remove.addEventListener('click', () => void removeManager(page, m, label));
  return li;
}

function showManagers(page, list) {
  $('manager-list').replaceChildren(...list.map((m) => managerItem(page, m)));
}

/** Reads the managers and lists them; a failure leaves the list as it was. */
export async function refreshManagers(page) {
  try {
    showManagers(page, (await page.api('GET', '/api/family/managers')).managers);
  } catch {
    // the next round tries again
  }
}

async function removeManager(page, m, label) {
  if (page.isBusy()) return;
  const sure = await page.confirmFirst(
    m.me
      ? { title: '退出管理这个家庭?', text: '退出后,这个浏览器就不能再看和改爸妈的提醒了。要再管理,得请家人重新邀请。', yes: '退出' }
      : { title: `移除${label}?`, text: '移除后,那个浏览器就不能再看和改爸妈的提醒了。要再管理,得重新邀请。', yes: '移除' },
  );
  if (!sure) return;
  page.setBusy(true);
  page.showMessage('');
  page.showSaved('');
  try {
    const answer = await page.api('DELETE', `/api/family/managers/${encodeURIComponent(m.id)}`);
    if (m.me) {
      page.left();
      page.showSaved('已退出管理这个家庭。');
    } else {
      showManagers(page, answer.managers);
      page.showSaved(`${label}已移除。`);
    }
  } catch (e) {
    page.showMessage(`移除失败:${e.message}`);
  } finally {
    page.setBusy(false);
  }
}

async function makeInvite(page) {
  if (page.isBusy()) return;
  page.setBusy(true);
  page.showMessage('');
  page.showSaved('');
  try {
    const made = await page.api('POST', '/api/family/invites');
    $('invite-link').textContent = `${location.origin}/${INVITE_HASH}${made.secret}`;
    $('invite-code-shown').textContent = shownCode(made.code);
    $('invite-made').hidden = false;
  } catch (e) {
    page.showMessage(`邀请失败:${e.message}`);
  } finally {
    page.setBusy(false);
  }
}

async function copyInvite(page) {
  try {
    await navigator.clipboard.writeText($('invite-link').textContent);
    page.showSaved('链接已复制,发给家人就行。');
  } catch {
    page.showMessage('没能复制,请长按链接自己复制。');
  }
}

/** Joins the family of an invite (its link's secret or its short code) as one more manager. */
async function joinBy(page, invite) {
  if (page.isBusy()) return;
  if (page.hasFamily()) {
    const sure = await page.confirmFirst({
      title: '换成邀请你的家庭?',
      text: '这个浏览器已经在管理一个家庭。换了以后,这里就管理邀请你的家庭。',
      yes: '换成这个家庭',
    });
    if (!sure) return;
  }
  page.setBusy(true);
  page.showMessage('');
  page.showSaved('');
  try {
    const made = await page.api('POST', '/api/family/join', { invite });
    $('invite-input').value = '';
    page.setBusy(false);
    await page.joined({ code: made.code, token: made.family_token });
    page.showSaved('已加入,现在可以一起管理爸妈的提醒了。');
  } catch (e) {
    page.showMessage(`加入失败:${e.message}`);
  } finally {
    page.setBusy(false);
  }
}

/** Wires the invite and managers parts, and joins at once when the page was opened from an invite link. */
export function wireManagers(page) {
  $('invite').addEventListener('click', () => void makeInvite(page));
  $('copy-invite').addEventListener('click', () => void copyInvite(page));
  $('join-invite').addEventListener('click', () => {
    const typed = $('invite-input').value.trim();
    if (typed === '') {
      page.showMessage('请先输入家人给你的邀请码');
      return;
    }
    void joinBy(page, typed);
  });
  if (location.hash.startsWith(INVITE_HASH)) {
    const secret = decodeURIComponent(location.hash.slice(INVITE_HASH.length));
    // the secret leaves the address bar and the history: it is used once, here
    history.replaceState(null, '', location.pathname);
    if (secret !== '') void joinBy(page, secret);
  }
}
