package cn.qinghe.app.host;

import android.content.Context;
import android.media.AudioAttributes;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.speech.tts.TextToSpeech;
import android.speech.tts.UtteranceProgressListener;
import java.util.Locale;

/**
 * Reads a text aloud in Chinese through the platform's text-to-speech, when an engine with
 * Chinese is present; otherwise does nothing. {@code done} runs exactly once either way.
 */
public final class Speaker {
  /** Longest wait for the engine to start and finish speaking. */
  static final long LIMIT_MS = 20_000;
  static final Locale CHINESE = Locale.SIMPLIFIED_CHINESE;

  private final Context context;
  private final Handler main = new Handler(Looper.getMainLooper());

  public Speaker(Context context) {
    this.context = context;
  }

  public void speakAfter(long delayMs, String text, Runnable done) {
    main.postDelayed(() -> speak(text, done), delayMs);
  }

  private void speak(String text, Runnable done) {
    final TextToSpeech[] holder = new TextToSpeech[1];
    final boolean[] finished = {false};
    Runnable end = () -> {
      if (finished[0]) return;
      finished[0] = true;
      if (holder[0] != null) holder[0].shutdown();
      done.run();
    };
    main.postDelayed(end, LIMIT_MS);
    try {
      holder[0] = new TextToSpeech(context, status -> main.post(() -> {
        if (finished[0]) return;
        TextToSpeech tts = holder[0];
        if (status != TextToSpeech.SUCCESS || tts == null) {
          end.run();
          return;
        }
        int lang = tts.setLanguage(CHINESE);
        if (lang == TextToSpeech.LANG_MISSING_DATA || lang == TextToSpeech.LANG_NOT_SUPPORTED) {
          end.run();
          return;
        }
        tts.setAudioAttributes(new AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_ALARM)
            .setContentType(AudioAttributes.CONTENT_TYPE_SPEECH)
            .build());
        tts.setOnUtteranceProgressListener(new UtteranceProgressListener() {
          @Override public void onStart(String id) {}

          @Override public void onDone(String id) {
            main.post(end);
          }

          @Override @Deprecated public void onError(String id) {
            main.post(end);
          }
        });
        if (tts.speak(text, TextToSpeech.QUEUE_FLUSH, new Bundle(), "qinghe-reminder") != TextToSpeech.SUCCESS) end.run();
      }));
    } catch (RuntimeException e) {
      end.run();
    }
  }
}
