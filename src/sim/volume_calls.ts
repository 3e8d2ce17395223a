// The alarm stream the reminder sounds on: its volume (at 0 every reminder is silent), the
// do-not-disturb that mutes alarms, raising the volume and the phone's sound settings.
import { ALARM_VOLUME_MAX, type NativeHandler, type PhoneState } from './types';

/** The share of the loudest step "raiseAlarmVolume" raises the volume to, as the host does. */
const RAISED_SHARE = 0.7;

/** A volume step given or stored, checked: whole, 0 to the loudest; null otherwise. */
export function alarmVolumeOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= ALARM_VOLUME_MAX ? v : null;
}

/** The fields "nativeAlarmInfo" adds about the alarm stream. */
export function alarmStreamInfo(s: PhoneState): Record<string, unknown> {
  return { alarmVolume: s.alarmVolume, alarmVolumeMax: ALARM_VOLUME_MAX, alarmsSilenced: s.alarmsSilenced };
}

export const volumeCalls: Record<string, NativeHandler> = {
  raiseAlarmVolume(core) {
    const target = Math.max(1, Math.round(ALARM_VOLUME_MAX * RAISED_SHARE));
    // never lowered
    if (core.s.alarmVolume < target) core.s.alarmVolume = target;
    core.event({ type: 'alarmVolume', level: core.s.alarmVolume });
    return core.s.alarmVolume > 0;
  },
  openSoundSettings(core) {
    core.event({ type: 'settings', page: 'sound' });
    return null;
  },
};
