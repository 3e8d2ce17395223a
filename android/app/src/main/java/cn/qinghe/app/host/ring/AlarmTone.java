package cn.qinghe.app.host.ring;

import android.content.Context;
import android.os.Handler;
import android.os.Looper;

/** The reminder tone on its own, on the alarm stream, for {@link RingSound#TONE_MS}. */
public final class AlarmTone {
  private final Context context;
  private final Tone tone;
  private final Handler main = new Handler(Looper.getMainLooper());

  public AlarmTone(Context context) {
    this(context, Tone.looping(context));
  }

  public AlarmTone(Context context, Tone tone) {
    this.context = context;
    this.tone = tone;
  }

  /** Answers whether a tone started. */
  public boolean play() {
    MainThread.check(context);
    if (!tone.start()) return false;
    main.postDelayed(tone::stop, RingSound.TONE_MS);
    return true;
  }
}
