import type { DevicePlugin } from '@capacitor/device';
import type { SimPhone } from '../sim/phone';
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

/** Browser: the simulated phone's make, model and Android release. */
export function simDeviceInfo(phone: Promise<SimPhone>): DeviceInfo {
  return { info: async () => (await phone).deviceInfo() };
}
