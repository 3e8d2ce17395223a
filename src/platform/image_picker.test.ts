/*
 * Checks the gallery picker over a fake camera, and the size arithmetic on its own. The picker has
 * three ways to end: the decoded bytes, null when the user backs out, or the plugin's own failure
 * passed on.
 */
import type { CameraPlugin } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { capacitorImagePicker, isPickerCancel, scaledSize } from './image_picker';

describe('picking a picture on Android', () => {
  it('asks the gallery for base64 scaled to the width at the quality, and answers the bytes', async () => {
    const asked: unknown[] = [];
    const camera = { getPhoto: async (o: unknown) => (asked.push(o), { base64String: 'AQID', format: 'jpeg', saved: false }) } as unknown as CameraPlugin;
    const bytes = await capacitorImagePicker(async () => camera).pickImage({ maxWidth: 1600, quality: 75 });
    expect([...bytes!]).toEqual([1, 2, 3]);
    expect(asked[0]).toMatchObject({ source: 'PHOTOS', resultType: 'base64', width: 1600, quality: 75 });
  });

  // The first two rows are recognised by code alone, since their message "x" says nothing of a
  // cancel; the last has no code and is recognised by its message.
  it.each([
    [{ code: 'OS-PLUG-CAMR-0006', message: 'x' }],
    [{ code: 'OS-PLUG-CAMR-0020', message: 'x' }],
    [new Error('User cancelled photos app')],
  ])('a cancel (%j) answers null', async (e) => {
    const camera = { getPhoto: async () => Promise.reject(e) } as unknown as CameraPlugin;
    await expect(capacitorImagePicker(async () => camera).pickImage({ maxWidth: 1600, quality: 75 })).resolves.toBeNull();
  });

  it('any other failure reaches the caller', async () => {
    const camera = { getPhoto: async () => Promise.reject({ code: 'OS-PLUG-CAMR-0005', message: 'Gallery permission denied' }) } as unknown as CameraPlugin;
    await expect(capacitorImagePicker(async () => camera).pickImage({ maxWidth: 1600, quality: 75 })).rejects.toMatchObject({ code: 'OS-PLUG-CAMR-0005' });
    expect(isPickerCancel({ code: 'OS-PLUG-CAMR-0005', message: 'Gallery permission denied' })).toBe(false);
  });
});

describe('scaling', () => {
  // Heights are rounded and kept at 1 or more: 3 × 1600 / 1601 is about 2.998 and gives 3, while 1
  // × 1600 / 10000 is 0.16, which rounds to 0 and is lifted to 1.
  it.each([
    [3200, 2400, 1600, 1600, 1200],
    [1600, 900, 1600, 1600, 900],
    [800, 600, 1600, 800, 600],
    [1601, 3, 1600, 1600, 3],
    [10000, 1, 1600, 1600, 1],
  ])('%i×%i at most %i wide is %i×%i', (w, h, max, ew, eh) => {
    expect(scaledSize(w, h, max)).toEqual({ width: ew, height: eh });
  });
});
