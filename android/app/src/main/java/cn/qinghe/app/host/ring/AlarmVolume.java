package cn.qinghe.app.host.ring;

import android.app.NotificationManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.media.AudioManager;
import android.os.Build;
import android.provider.Settings;

/**
 * The alarm stream the ring sounds on: its volume (at 0 every reminder is silent), whether the
 * phone's do-not-disturb silences alarms, raising the volume to a level heard across a room, and
 * the phone's sound settings where the app may not change it.
 */
public final class AlarmVolume {
  /** The share of the loudest step the volume is raised to. */
  static final float RAISED_SHARE = 0.7f;

  private final Context context;

  public AlarmVolume(Context context) {
    this.context = context;
  }

  private AudioManager audio() {
    return context.getSystemService(AudioManager.class);
  }

  /** The alarm stream's step now; -1 where the phone does not tell. */
  public int level() {
    AudioManager am = audio();
    return am == null ? -1 : am.getStreamVolume(AudioManager.STREAM_ALARM);
  }

  /** The alarm stream's loudest step; -1 where the phone does not tell. */
  public int max() {
    AudioManager am = audio();
    return am == null ? -1 : am.getStreamMaxVolume(AudioManager.STREAM_ALARM);
  }

  /** Whether do-not-disturb is on in a way that mutes alarms: total silence, or priority without alarms. */
  public boolean silencedByDoNotDisturb() {
    NotificationManager nm = context.getSystemService(NotificationManager.class);
    if (nm == null) return false;
    int filter = nm.getCurrentInterruptionFilter();
    if (filter == NotificationManager.INTERRUPTION_FILTER_NONE) return true;
    if (filter != NotificationManager.INTERRUPTION_FILTER_PRIORITY || Build.VERSION.SDK_INT < 28) return false;
    NotificationManager.Policy p = nm.getNotificationPolicy();
    return p != null && (p.priorityCategories & NotificationManager.Policy.PRIORITY_CATEGORY_ALARMS) == 0;
  }

  /**
   * Raises the alarm volume to {@link #RAISED_SHARE} of its loudest step (never lowers it), showing
   * the phone's volume bar. Answers whether alarms are now heard; false where the phone refused.
   */
  public boolean raise() {
    AudioManager am = audio();
    if (am == null) return false;
    int max = am.getStreamMaxVolume(AudioManager.STREAM_ALARM);
    int target = Math.max(1, Math.round(max * RAISED_SHARE));
    try {
      if (am.getStreamVolume(AudioManager.STREAM_ALARM) < target) {
        am.setStreamVolume(AudioManager.STREAM_ALARM, target, AudioManager.FLAG_SHOW_UI);
      }
    } catch (SecurityException e) {
      // do-not-disturb holds the volume: the sound settings are the way
      return false;
    }
    return am.getStreamVolume(AudioManager.STREAM_ALARM) > 0;
  }

  /** The phone's sound settings, where the alarm volume and do-not-disturb are; false where none opens. */
  public boolean openSoundSettings() {
    Intent i = new Intent(Settings.ACTION_SOUND_SETTINGS).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
    try {
      context.startActivity(i);
      return true;
    } catch (ActivityNotFoundException | SecurityException e) {
      return false;
    }
  }
}
