/*
 * Points Capacitor at the web build in dist, with its native HTTP plugin disabled.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.qinghe.app',
  appName: '青禾',
  webDir: 'dist',
  plugins: {
    LocalNotifications: { smallIcon: 'ic_notif' },
    CapacitorHttp: { enabled: false },
  },
};

export default config;
