// Pictures: the lock-screen wallpaper, the gallery, and the launcher icons.
import { fileStamp } from './alarms';
import { SimError } from './script';
import {
  argError,
  type GalleryItem,
  type NativeHandler,
  type PhoneCore,
  type PhoneState,
  requireText,
  type WallpaperInfo,
} from './types';

/** The last Android release whose gallery takes pictures only with the storage permission. */
const _LAST_RELEASE_WITH_STORAGE_PERMISSION = 9;

/** Whether a gallery save must first ask for the storage permission: Android 9 and older, until granted. */
export function storageNeeded(s: PhoneState): boolean {
  const major = Number.parseInt(s.device.release, 10);
  return major <= _LAST_RELEASE_WITH_STORAGE_PERMISSION && s.permissions.storage !== 'granted';
}

/** Width and height from a base64 PNG's IHDR chunk; null when it is not a PNG. */
export function pngSize(base64: string): { width: number; height: number } | null {
  let head: string;
  try {
    head = atob(base64.slice(0, 32));
  } catch {
    return null;
  }
  if (head.length < 24 || head.slice(1, 4) !== 'PNG' || head.slice(12, 16) !== 'IHDR') return null;
  const u32 = (at: number) => ((head.charCodeAt(at) << 24) | (head.charCodeAt(at + 1) << 16) | (head.charCodeAt(at + 2) << 8) | head.charCodeAt(at + 3)) >>> 0;
  return { width: u32(16), height: u32(20) };
}

/** The wallpaper as a test reads it: size from the PNG header (0 × 0 when not a PNG) and a data URL. */
export function wallpaperInfo(png: string | null): WallpaperInfo | null {
  if (png === null) return null;
  const size = pngSize(png) ?? { width: 0, height: 0 };
  return { ...size, dataUrl: `data:image/png;base64,${png}` };
}

function saveToGallery(core: PhoneCore, method: GalleryItem['method'], data: string, now: number): string {
  if (!data) throw argError('no picture');
  if (storageNeeded(core.s)) throw new SimError('PERMISSION_DENIED', 'WRITE_EXTERNAL_STORAGE permission not granted');
  const base = `Pictures/青禾/qinghe_${fileStamp(now)}`;
  let path = `${base}.png`;
  for (let n = 2; core.s.gallery.some((g) => g.path === path); n++) path = `${base}_${n}.png`;
  core.s.gallery = [...core.s.gallery, { path, method, data, at: now }];
  core.event({ type: 'gallery', path });
  return path;
}

function aliasState(core: PhoneCore, alias: string): boolean {
  if (!Object.hasOwn(core.s.aliases, alias)) throw new SimError('NO_ALIAS', `no launcher alias "${alias}"`);
  return core.s.aliases[alias];
}

export const pictureCalls: Record<string, NativeHandler> = {
  printPage(core, a) {
    const title = requireText(a, 'title');
    core.event({ type: 'print', title });
    core.ui?.print?.();
    return null;
  },
  setLockWallpaper(core, a) {
    core.s.wallpaper = requireText(a, 'png');
    core.event({ type: 'wallpaper' });
    return true;
  },
  savePngToGallery: (core, a, now) => saveToGallery(core, 'savePngToGallery', requireText(a, 'png'), now),
  saveImageToGallery: (core, a, now) => saveToGallery(core, 'saveImageToGallery', requireText(a, 'bytes'), now),
  getLauncherAlias: (core, a) => aliasState(core, requireText(a, 'alias')),
  launchTarget(core) {
    const target = core.s.launchTarget;
    core.s.launchTarget = null;
    return target;
  },
  setLauncherAlias(core, a) {
    const alias = requireText(a, 'alias');
    aliasState(core, alias);
    if (typeof a.enabled !== 'boolean') throw argError('"enabled" must be a bool');
    core.s.aliases = { ...core.s.aliases, [alias]: a.enabled };
    core.event({ type: 'alias', alias, enabled: a.enabled });
    return a.enabled;
  },
};
