package cn.qinghe.app.host.ring;

import android.content.Context;
import android.media.AudioAttributes;
import android.media.AudioManager;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.speech.tts.TextToSpeech;
import android.speech.tts.UtteranceProgressListener;
import java.util.Locale;

/**
 * Reads a text aloud in Chinese on the alarm stream through the platform's text-to-speech,
 * when an engine with Chinese is present; otherwise does nothing. {@code done} runs exactly
 * once either way, also when the speech is cut short.
 */
public final class Speaker {
  /** Longest wait for the engine to start and finish speaking. */
  static final long LIMIT_MS = 20_000;
  public static final Locale CHINESE = Locale.SIMPLIFIED_CHINESE;
  static final String UTTERANCE = "qinghe-reminder";

  private final Context context;
  private final Handler main = new Handler(Looper.getMainLooper());

  public Speaker(Context context) {
    this.context = context;
  }

  /** The speech's manners: an alarm, like the tone, so that it is heard when media is muted. */
  public static AudioAttributes speechAudio() {
    return new AudioAttributes.Builder()
        .setUsage(AudioAttributes.USAGE_ALARM)
        .setContentType(AudioAttributes.CONTENT_TYPE_SPEECH)
        .build();
  }

  /** Speaks {@code text}; answers what cuts it short. */
  public Runnable speak(String text, Runnable done) {
    MainThread.check(context);
    final TextToSpeech[] holder = new TextToSpeech[1];
    final boolean[] finished = {false};
    Runnable end = () -> {
      if (finished[0]) return;
      finished[0] = true;
      if (holder[0] != null) {
        holder[0].stop();
        holder[0].shutdown();
      }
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
        tts.setAudioAttributes(speechAudio());
        tts.setOnUtteranceProgressListener(new UtteranceProgressListener() {
          @Override public void onStart(String id) {}

          @Override public void onDone(String id) {
            main.post(end);
          }

          @Override @Deprecated public void onError(String id) {
            main.post(end);
          }
        });
        Bundle params = new Bundle();
        params.putInt(TextToSpeech.Engine.KEY_PARAM_STREAM, AudioManager.STREAM_ALARM);
        if (tts.speak(text, TextToSpeech.QUEUE_FLUSH, params, UTTERANCE) != TextToSpeech.SUCCESS) end.run();
      }));
    } catch (RuntimeException e) {
      end.run();
    }
    return end;
  }
}
