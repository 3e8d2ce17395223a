/*
 * Adapts the Capacitor Device plugin to the app's own shape, with an empty string for a value the
 * plugin leaves out.
 */
import type { DevicePlugin } from '@capacitor/device';
import type { DeviceInfo } from './types';

/** Android: Capacitor Device (Build.MANUFACTURER, Build.MODEL, Build.VERSION.RELEASE). */
export function capacitorDeviceInfo(device: DevicePlugin): DeviceInfo {
  return {
    async info() {
      const i = await device.getInfo();
      return { manufacturer: i.manufacturer ?? '', model: i.model ?? '', release: i.osVersion ?? '' };
    },
  };
}
