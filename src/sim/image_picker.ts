// The browser's image picker: the file chooser, the picture scaled and
// re-encoded on a canvas, recorded and scriptable on the simulated phone.
import { base64ToBytes, bytesToBase64 } from '../platform/base64';
import { scaledSize } from '../platform/image_picker';
import type { ImagePicker } from '../platform/types';
import type { SimPhone } from './phone';

async function reencode(file: Blob, maxWidth: number, quality: number): Promise<string> {
  const bitmap = await createImageBitmap(file);
  const { width, height } = scaledSize(bitmap.width, bitmap.height, maxWidth);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  // JPEG has no transparency: a transparent screenshot area turns white, not black
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  if (!blob) throw new Error('the picture could not be encoded');
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

/** The browser's file chooser; answers the re-encoded picture as base64, null when cancelled. */
function chooseFile(maxWidth: number, quality: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) resolve(null);
        else reencode(file, maxWidth, quality).then(resolve, reject);
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        input.remove();
        resolve(null);
      },
      { once: true },
    );
    document.body.append(input);
    input.click();
  });
}

/**
 * Browser: the file chooser, scaled and re-encoded on a canvas. The simulated
 * phone records the pick and can script it (an answer is base64 or null).
 */
export function browserImagePicker(phone: Promise<SimPhone>): ImagePicker {
  return {
    async pickImage({ maxWidth, quality }) {
      const p = await phone;
      const answer = await p.platformCall<unknown>('imagePicker.pickImage', { maxWidth, quality }, () => chooseFile(maxWidth, quality));
      if (answer === null || answer === undefined) return null;
      if (typeof answer !== 'string') throw new TypeError('a picked image is base64 text');
      return base64ToBytes(answer);
    },
  };
}
