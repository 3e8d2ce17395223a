// The family servers this build may talk to, fixed at build time by VITE_FAMILY_SERVERS.
// Pure: the build configuration runs the same check, so a bad setting fails the build.

/** Loopback on the usual port: what `npm start`, the tests and a home server on this machine use. */
export const DEFAULT_FAMILY_SERVERS = 'http://127.0.0.1:8000,http://[::1]:8000';

/** The Android emulator's name for its host machine: plain HTTP to it only when the setting names it. */
const _EMULATOR_HOST = '10.0.2.2';

function _isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** What the setting may name as plain HTTP: loopback, and the emulator's link to its host machine. */
export function plainHttpAllowed(hostname: string): boolean {
  return _isLoopback(hostname) || hostname === _EMULATOR_HOST;
}

/**
 * Whether a stored server (the one the phone joined) may be sent the token: one of the build's
 * candidates, https, or plain HTTP to loopback. Plain HTTP to any other host, the emulator's
 * alias included, only when the build names exactly that server.
 */
export function storedServerUsable(server: string, candidates: readonly string[]): boolean {
  if (candidates.includes(server)) return true;
  try {
    const url = new URL(server);
    return url.protocol === 'https:' || (url.protocol === 'http:' && _isLoopback(url.hostname));
  } catch {
    return false;
  }
}

/**
 * One base URL, normalised (no trailing slash); throws with the reason when it may not be used:
 * not http(s), credentials, query or fragment, or plain HTTP to a host other than loopback.
 */
export function checkServerUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`family server "${text}" is not a URL`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`family server "${text}" must use https`);
  }
  if (url.username !== '' || url.password !== '') throw new Error(`family server "${text}" must not carry credentials`);
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) {
    throw new Error(`family server "${text}" must be a plain base URL`);
  }
  if (url.protocol === 'http:' && !plainHttpAllowed(url.hostname)) {
    throw new Error(`family server "${text}" must use https: plain http is allowed only to loopback`);
  }
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
}

/** The candidates, in order, from the setting's comma-separated list (the default when unset or blank). */
export function familyServers(setting: string | undefined): string[] {
  const text = setting === undefined || setting.trim() === '' ? DEFAULT_FAMILY_SERVERS : setting;
  const list: string[] = [];
  for (const piece of text.split(',')) {
    if (piece.trim() === '') continue;
    const base = checkServerUrl(piece.trim());
    if (!list.includes(base)) list.push(base);
  }
  if (list.length === 0) throw new Error('VITE_FAMILY_SERVERS names no server');
  return list;
}
