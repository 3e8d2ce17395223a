// The parent's report of the day on the family server: the consent, the mark of the last report
// the server accepted, and the two requests. Like the pulls, they go only to the server that
// issued the token, with that token.
import { platform } from '../platform';
import { FAMILY_ANSWER_MAX_BYTES, Pairing } from './pairing';

const _SEND_MS = 10000;
/** The parent agreed that the family sees the day's doses. */
export const KEY_REPORT_ON = 'family_report_on';
/** The mark of the last report the server accepted. */
const _KEY_SENT = 'family_report_sent';
/** Set from turning the report off until the server has deleted what it holds. */
const _KEY_DELETE = 'family_report_delete';

/** What one request got: nothing asked (not bound, or the server may not be sent the token), or the server's status. */
export type ReportAnswer = { kind: 'notAsked' } | { kind: 'answered'; status: number };

async function _send(call: (url: string, headers: Record<string, string>) => Promise<{ status: number }>): Promise<ReportAnswer> {
  const token = Pairing.token;
  const server = Pairing.boundServer();
  if (server === null || token === null) return { kind: 'notAsked' };
  const res = await call(`${server}/api/report`, { 'X-Token': token });
  return { kind: 'answered', status: res.status };
}

export class ReportSync {
  private constructor() {}

  static async isOn(): Promise<boolean> {
    return (await platform().preferences.getBool(KEY_REPORT_ON)) === true;
  }

  /** Turns the report on or off. Off forgets the last mark and leaves a deletion to ask for. */
  static async setOn(on: boolean): Promise<void> {
    const prefs = platform().preferences;
    await prefs.remove(_KEY_SENT);
    if (on) {
      await prefs.setBool(KEY_REPORT_ON, true);
      await prefs.remove(_KEY_DELETE);
    } else {
      await prefs.setBool(_KEY_DELETE, true);
      await prefs.remove(KEY_REPORT_ON);
    }
  }

  static lastSent(): Promise<string | null> {
    return platform().preferences.getString(_KEY_SENT);
  }

  static setLastSent(mark: string): Promise<void> {
    return platform().preferences.setString(_KEY_SENT, mark);
  }

  /** Forgets the mark: the next report is sent whatever it says (a new join). */
  static forgetLastSent(): Promise<void> {
    return platform().preferences.remove(_KEY_SENT);
  }

  static async deletePending(): Promise<boolean> {
    return (await platform().preferences.getBool(_KEY_DELETE)) === true;
  }

  static deleteDone(): Promise<void> {
    return platform().preferences.remove(_KEY_DELETE);
  }

  /** Sends the report; raises on network errors, a redirect and the time-out. */
  static send(report: unknown): Promise<ReportAnswer> {
    return _send((url, headers) => platform().http.postJson(url, report, { headers, timeoutMs: _SEND_MS, maxBytes: FAMILY_ANSWER_MAX_BYTES }));
  }

  /** Asks the server to delete the family's report; raises as `send`. */
  static remove(): Promise<ReportAnswer> {
    return _send((url, headers) => platform().http.delete(url, { headers, timeoutMs: _SEND_MS, maxBytes: FAMILY_ANSWER_MAX_BYTES }));
  }
}
