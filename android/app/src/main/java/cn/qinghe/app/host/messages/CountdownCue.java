package cn.qinghe.app.host.messages;

import android.content.Context;
import android.media.AudioManager;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.os.VibrationEffect;
import android.os.Vibrator;
import android.speech.tts.TextToSpeech;
import cn.qinghe.app.host.ring.Speaker;

/**
 * The SOS countdown felt and heard: each second a short buzz and the number spoken in Chinese
 * on the alarm stream. The speech engine stays open between the seconds, so that "2" follows
 * "3" without waiting for an engine to start, and is let go a few seconds after the last one.
 * A phone without a vibrator or a Chinese voice simply stays still or silent.
 */
public final class CountdownCue {
  static final long BUZZ_MS = 300;
  /** How long the engine is kept open after a second was spoken. */
  static final long KEEP_MS = 5000;
  static final String UTTERANCE = "qinghe-countdown";

  private final Context context;
  private final Handler main = new Handler(Looper.getMainLooper());
  private final Runnable release = this::release;
  private TextToSpeech tts;
  private boolean ready;
  /** The number to speak once the engine is up; only the newest counts. */
  private String pending;

  public CountdownCue(Context context) {
    this.context = context;
  }

  /** Buzzes and speaks {@code second}; on the main thread, answers at once. */
  public void tick(int second) {
    main.post(() -> {
      buzz();
      say(String.valueOf(second));
    });
  }

  private void buzz() {
    try {
      Vibrator v = context.getSystemService(Vibrator.class);
      if (v == null || !v.hasVibrator()) return;
      if (Build.VERSION.SDK_INT >= 26) v.vibrate(VibrationEffect.createOneShot(BUZZ_MS, VibrationEffect.DEFAULT_AMPLITUDE));
      else v.vibrate(BUZZ_MS);
    } catch (RuntimeException e) {
      // a vibrator that refuses leaves the words and the screen
    }
  }

  private void say(String text) {
    main.removeCallbacks(release);
    main.postDelayed(release, KEEP_MS);
    if (ready) {
      speakNow(text);
      return;
    }
    pending = text;
    if (tts != null) return;
    try {
      tts = new TextToSpeech(context, status -> main.post(() -> started(status)));
    } catch (RuntimeException e) {
      release();
    }
  }

  private void started(int status) {
    if (tts == null) return;
    if (status != TextToSpeech.SUCCESS) {
      release();
      return;
    }
    int lang = tts.setLanguage(Speaker.CHINESE);
    if (lang == TextToSpeech.LANG_MISSING_DATA || lang == TextToSpeech.LANG_NOT_SUPPORTED) {
      release();
      return;
    }
    tts.setAudioAttributes(Speaker.speechAudio());
    ready = true;
    if (pending != null) speakNow(pending);
    pending = null;
  }

  private void speakNow(String text) {
    Bundle params = new Bundle();
    params.putInt(TextToSpeech.Engine.KEY_PARAM_STREAM, AudioManager.STREAM_ALARM);
    tts.speak(text, TextToSpeech.QUEUE_FLUSH, params, UTTERANCE);
  }

  private void release() {
    main.removeCallbacks(release);
    if (tts != null) {
      tts.stop();
      tts.shutdown();
    }
    tts = null;
    ready = false;
    pending = null;
  }
}
