package cn.qinghe.app.host.ring;

import android.content.Context;
import android.media.AudioManager;
import android.media.MediaPlayer;
import android.media.ToneGenerator;
import java.io.IOException;

/** The reminder tone: the phone's alarm sound, looping on the alarm stream until stopped. */
public interface Tone {
  /** Answers whether a sound started. Starting again restarts it. */
  boolean start();

  void stop();

  static Tone looping(Context context) {
    return new Looping(context);
  }

  /** The alarm sound through a looping player; a beep pattern on the alarm stream where there is none. */
  final class Looping implements Tone {
    private final Context context;
    private MediaPlayer player;
    private ToneGenerator beeps;

    Looping(Context context) {
      this.context = context;
    }

    @Override
    public boolean start() {
      stop();
      MediaPlayer p = new MediaPlayer();
      try {
        p.setAudioAttributes(RingNotifications.alarmAudio());
        p.setDataSource(context, RingNotifications.alarmSound());
        p.setLooping(true);
        p.prepare();
        p.start();
        player = p;
        return true;
      } catch (IOException | RuntimeException e) {
        p.release();
      }
      try {
        ToneGenerator g = new ToneGenerator(AudioManager.STREAM_ALARM, ToneGenerator.MAX_VOLUME);
        if (g.startTone(ToneGenerator.TONE_CDMA_EMERGENCY_RINGBACK)) {
          beeps = g;
          return true;
        }
        g.release();
      } catch (RuntimeException e) {
        // no tone at all: the notification's own sound is what remains
      }
      return false;
    }

    @Override
    public void stop() {
      if (player != null) {
        try {
          player.stop();
        } catch (IllegalStateException e) {
          // never started playing
        }
        player.release();
        player = null;
      }
      if (beeps != null) {
        beeps.release();
        beeps = null;
      }
    }
  }
}
