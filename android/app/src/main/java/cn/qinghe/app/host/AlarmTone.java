package cn.qinghe.app.host;

import android.content.Context;
import android.media.AudioManager;
import android.media.Ringtone;
import android.media.RingtoneManager;
import android.media.ToneGenerator;
import android.os.Handler;
import android.os.Looper;

/** The reminder tone on its own, on the alarm stream, for a few seconds. */
public final class AlarmTone {
  public static final long TONE_MS = 4_000;

  private final Context context;
  private final Handler main = new Handler(Looper.getMainLooper());

  public AlarmTone(Context context) {
    this.context = context;
  }

  /** Answers whether a tone started. */
  public boolean play() {
    Ringtone r = RingtoneManager.getRingtone(context, Ringer.alarmSound());
    if (r != null) {
      r.setAudioAttributes(Ringer.alarmAudio());
      r.play();
      main.postDelayed(r::stop, TONE_MS);
      return true;
    }
    try {
      ToneGenerator g = new ToneGenerator(AudioManager.STREAM_ALARM, ToneGenerator.MAX_VOLUME);
      g.startTone(ToneGenerator.TONE_CDMA_EMERGENCY_RINGBACK, (int) TONE_MS);
      main.postDelayed(g::release, TONE_MS + 200);
      return true;
    } catch (RuntimeException e) {
      return false;
    }
  }
}
