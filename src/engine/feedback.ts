import { platform } from '../platform';
import { withTimeout } from '../platform/timeout';
import type { MultipartFile } from '../platform/types';
import { NETWORK_FAILED } from './failure_text';
import { Pairing } from './pairing';

/** The app's version text, sent with every report and shown in settings. */
export const APP_VERSION = '0.1.14';

const _DEVICE_ID_KEY = 'fb_device_id';
const _DEVICE_ID_LENGTH = 16;
const _SUBMIT_MS = 40_000;
const _MINE_MS = 15_000;
// The device service is a call out of the app like any other: a hung one must not keep the form waiting.
const _DEVICE_INFO_MS = 5000;

export const SUBMIT_FAILED = '提交失败,请重试';
export const LOAD_FAILED = '加载失败';

/** One report as the server lists it. */
export class FeedbackItem {
  readonly createdAt: number;
  readonly descr: string;
  readonly status: string;

  constructor(createdAt: number, descr: string, status: string) {
    this.createdAt = createdAt;
    this.descr = descr;
    this.status = status;
  }

  /** Throws unless "id" and "created_at" are integers; "descr" and "status" have defaults. */
  static fromJson(o: unknown): FeedbackItem {
    if (typeof o !== 'object' || o === null || Array.isArray(o)) throw new TypeError('a feedback item is not an object');
    const m = o as Record<string, unknown>;
    if (!Number.isInteger(m.id)) throw new TypeError('a feedback item has no integer "id"');
    // beyond what a date can hold, the list would show "NaN-NaN-NaN"
    if (!Number.isInteger(m.created_at) || Math.abs(m.created_at as number) > 8.64e15) {
      throw new TypeError('a feedback item has no integer "created_at" within the calendar');
    }
    // a value that is not text shows as the default, never as "[object Object]"
    const descr = typeof m.descr === 'string' ? m.descr : '';
    const status = typeof m.status === 'string' ? m.status : 'open';
    return new FeedbackItem(m.created_at as number, descr, status);
  }
}

/** 16 lower-case hexadecimal digits, each one nibble of the secure random source. */
export function newDeviceId(bytes: (n: number) => Uint8Array): string {
  const raw = bytes(_DEVICE_ID_LENGTH / 2);
  let id = '';
  for (const b of raw) id += (b >> 4).toString(16) + (b & 0x0f).toString(16);
  return id;
}

/** "Xiaomi Redmi Note 12"; the model alone when the maker is empty or is the model itself. */
export function modelText(manufacturer: string, model: string): string {
  const maker = manufacturer.trim();
  const name = model.trim();
  if (maker !== '' && maker.toUpperCase() !== name.toUpperCase()) return `${maker} ${name}`;
  return name;
}

/** "Android 14", or empty when the release is unknown. */
export function osVersionText(release: string): string {
  return release !== '' ? `Android ${release}` : '';
}

/** Every copy of a secret in `text` replaced, so a token never leaves in a report or a screenshot. */
export function scrubSecrets(text: string, secrets: readonly (string | null | undefined)[]): string {
  let out = text;
  for (const s of secrets) {
    if (s && s.length >= 4) out = out.split(s).join('***');
  }
  return out;
}

/** The texts of one report without the pairing token in any of them. */
export function _scrub(text: string): string {
  return scrubSecrets(text, [Pairing.token]);
}

/** The label and colour (palette name) of a report's state. */
export function _statusOf(status: string): { label: string; color: 'amber' | 'brandGreen' | 'muted' } {
  if (status === 'processing') return { label: '处理中', color: 'amber' };
  if (status === 'resolved') return { label: '已解决', color: 'brandGreen' };
  return { label: '已提交', color: 'muted' };
}

function _jsonObject(body: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(body);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The server's "detail" as text when it is a scalar; absent, blank, a list or an object give the fixed text. */
function _detailOr(body: Record<string, unknown>, fallback: string): string {
  const d = body.detail;
  if (typeof d === 'number' || typeof d === 'boolean') return String(d);
  return typeof d === 'string' && d.trim() !== '' ? d : fallback;
}

/** Reports to the family server and their states; all class-level. */
export class FeedbackApi {
  private static _deviceId: string | null = null;
  private static _model: string | null = null;
  private static _osVersion: string | null = null;

  private constructor() {}

  static async deviceId(): Promise<string> {
    if (FeedbackApi._deviceId) return FeedbackApi._deviceId;
    const prefs = platform().preferences;
    let id = await prefs.getString(_DEVICE_ID_KEY);
    if (!id) {
      id = newDeviceId((n) => platform().random.bytes(n));
      await prefs.setString(_DEVICE_ID_KEY, id);
    }
    FeedbackApi._deviceId = id;
    return id;
  }

  static async deviceModel(): Promise<string> {
    if (FeedbackApi._model !== null) return FeedbackApi._model;
    try {
      const info = await withTimeout(platform().device.info(), _DEVICE_INFO_MS);
      FeedbackApi._model = modelText(info.manufacturer ?? '', info.model ?? '');
      FeedbackApi._osVersion = osVersionText((info.release ?? '').trim());
    } catch {
      FeedbackApi._model = '';
      FeedbackApi._osVersion = '';
    }
    return FeedbackApi._model;
  }

  /**
   * The server for a report, and the family code it may carry: once joined, the family's own
   * server (the code goes nowhere else); otherwise the live candidate, without a code.
   */
  private static async _target(): Promise<{ base: string; familyCode: string }> {
    const bound = Pairing.boundServer();
    if (bound !== null) return { base: bound, familyCode: Pairing.code ?? '' };
    return { base: await Pairing.baseUrl(), familyCode: '' };
  }

  /** Sends one report; throws the text to show on failure. */
  static async submit(descr: string, diag: string, images: readonly Uint8Array[], model: string): Promise<void> {
    const { base, familyCode } = await FeedbackApi._target();
    const deviceId = await FeedbackApi.deviceId();
    const fields: [string, string][] = [
      ['device_id', deviceId],
      ['device_model', _scrub(model)],
      ['os_version', FeedbackApi._osVersion ?? ''],
      ['app_version', APP_VERSION],
      ['family_code', familyCode],
      ['descr', _scrub(descr.trim())],
      ['diag', _scrub(diag.trim())],
    ];
    const files: MultipartFile[] = images.map((bytes, i) => ({
      field: 'images',
      filename: `img_${i}.jpg`,
      contentType: 'application/octet-stream',
      bytes,
    }));
    let res;
    try {
      res = await platform().http.postMultipart(`${base}/api/feedback`, fields, files, { timeoutMs: _SUBMIT_MS });
    } catch {
      throw NETWORK_FAILED;
    }
    // a body that is not JSON is a server failure like any other, shown as the fixed text
    const body = _jsonObject(res.body);
    if (!body) throw SUBMIT_FAILED;
    if (res.status >= 400) throw _detailOr(body, SUBMIT_FAILED);
  }

  /** The reports of this installation, in the server's order; throws the text to show on failure. */
  static async mine(): Promise<FeedbackItem[]> {
    const { base } = await FeedbackApi._target();
    const deviceId = await FeedbackApi.deviceId();
    let res;
    try {
      res = await platform().http.get(`${base}/api/feedback/mine?device_id=${encodeURIComponent(deviceId)}`, {
        timeoutMs: _MINE_MS,
      });
    } catch {
      throw NETWORK_FAILED;
    }
    const body = _jsonObject(res.body);
    if (!body) throw LOAD_FAILED;
    if (res.status > 399) throw _detailOr(body, LOAD_FAILED);
    if (!Array.isArray(body.items)) throw LOAD_FAILED;
    try {
      return body.items.map((o) => FeedbackItem.fromJson(o));
    } catch {
      throw LOAD_FAILED;
    }
  }

  /** Back to a fresh process (tests only). */
  static _resetForTests(): void {
    FeedbackApi._deviceId = null;
    FeedbackApi._model = null;
    FeedbackApi._osVersion = null;
  }
}
