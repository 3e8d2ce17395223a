import type { CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import { base64ToBytes } from './base64';
import type { ImagePicker } from './types';

/** Codes (and, on older versions, the message) Capacitor Camera gives when the user backs out. */
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013', 'OS-PLUG-CAMR-0020']);

export function isPickerCancel(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && CANCEL_CODES.has(code)) return true;
  return typeof message === 'string' && /cancel/i.test(message);
}

/** Size after scaling down to at most `maxWidth` wide, aspect kept; never scaled up. */
export function scaledSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** Android: the gallery through Capacitor Camera, which scales and re-encodes as JPEG. */
export function capacitorImagePicker(camera: () => Promise<CameraPlugin>): ImagePicker {
  return {
    async pickImage({ maxWidth, quality }) {
      try {
        const photo = await (await camera()).getPhoto({
          source: 'PHOTOS' as CameraSource,
          resultType: 'base64' as CameraResultType,
          width: maxWidth,
          quality,
          correctOrientation: true,
          allowEditing: false,
        });
        if (!photo.base64String) throw new Error('the picker gave no picture');
        return base64ToBytes(photo.base64String);
      } catch (e) {
        if (isPickerCancel(e)) return null;
        throw e;
      }
    },
  };
}
