package cn.qinghe.app.host.ring;

import android.content.Context;
import android.media.AudioFocusRequest;
import android.media.AudioManager;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.os.PowerManager;

/**
 * How one ring sounds: the looping tone for {@link #TONE_MS}, the reminder spoken, then the
 * tone again until it is answered or {@link #RING_MS} have passed. While it sounds it holds
 * the audio focus and a partial wake lock, so that neither other audio nor the phone's sleep
 * cuts it short. A new ring replaces the one sounding. Main thread only ({@link MainThread}).
 */
public final class RingSound {
  /** How long the tone has the stage before the reminder is spoken; also the test tone's length. */
  public static final long TONE_MS = 4_000;
  /** The longest one ring sounds. */
  public static final long RING_MS = 2 * 60_000;
  static final String WAKE_TAG = "qinghe:ring";

  private final Context context;
  private final Tone tone;
  private final Speaker speaker;
  private final Handler main = new Handler(Looper.getMainLooper());
  private PowerManager.WakeLock wake;
  private Object focus;
  private Runnable cutSpeech;
  private Runnable ended;
  private int generation;
  private boolean sounding;

  public RingSound(Context context, Tone tone, Speaker speaker) {
    this.context = context;
    this.tone = tone;
    this.speaker = speaker;
  }

  public boolean sounding() {
    return sounding;
  }

  /**
   * Sounds {@code words} after the tone; {@code ended} runs once the ring stops, whether answered
   * or run out (a ring replaced by a new one hands its end over to the new one's).
   */
  public void start(String words, Runnable ended) {
    MainThread.check(context);
    this.ended = null;
    stop();
    int gen = ++generation;
    sounding = true;
    this.ended = ended;
    holdWake();
    takeFocus();
    tone.start();
    main.postDelayed(() -> {
      if (gen != generation) return;
      tone.stop();
      cutSpeech = speaker.speak(words, () -> {
        if (gen != generation) return;
        cutSpeech = null;
        tone.start();
      });
    }, TONE_MS);
    main.postDelayed(() -> {
      if (gen == generation) stop();
    }, RING_MS);
  }

  /** Silences the ring at once and lets go of the focus and the wake lock. */
  public void stop() {
    MainThread.check(context);
    generation++;
    if (!sounding) return;
    sounding = false;
    Runnable cut = cutSpeech;
    cutSpeech = null;
    if (cut != null) cut.run();
    tone.stop();
    dropFocus();
    if (wake != null && wake.isHeld()) wake.release();
    wake = null;
    Runnable e = ended;
    ended = null;
    if (e != null) e.run();
  }

  private void holdWake() {
    PowerManager pm = context.getSystemService(PowerManager.class);
    if (pm == null) return;
    wake = pm.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, WAKE_TAG);
    wake.setReferenceCounted(false);
    // bounded even if a stop never comes: the ring's length plus the speech's own limit
    wake.acquire(RING_MS + Speaker.LIMIT_MS);
  }

  @SuppressWarnings("deprecation")
  private void takeFocus() {
    AudioManager am = context.getSystemService(AudioManager.class);
    if (am == null) return;
    if (Build.VERSION.SDK_INT >= 26) {
      AudioFocusRequest r = new AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT)
          .setAudioAttributes(RingNotifications.alarmAudio())
          .setOnAudioFocusChangeListener(change -> {})
          .build();
      am.requestAudioFocus(r);
      focus = r;
    } else {
      AudioManager.OnAudioFocusChangeListener l = change -> {};
      am.requestAudioFocus(l, AudioManager.STREAM_ALARM, AudioManager.AUDIOFOCUS_GAIN_TRANSIENT);
      focus = l;
    }
  }

  @SuppressWarnings("deprecation")
  private void dropFocus() {
    AudioManager am = context.getSystemService(AudioManager.class);
    if (am == null || focus == null) return;
    if (Build.VERSION.SDK_INT >= 26 && focus instanceof AudioFocusRequest) am.abandonAudioFocusRequest((AudioFocusRequest) focus);
    else if (focus instanceof AudioManager.OnAudioFocusChangeListener) am.abandonAudioFocus((AudioManager.OnAudioFocusChangeListener) focus);
    focus = null;
  }
}
