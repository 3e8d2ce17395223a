package cn.qinghe.app.host.ring;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.Application;
import android.media.AudioAttributes;
import android.media.AudioFocusRequest;
import android.media.AudioManager;
import android.media.MediaPlayer;
import android.os.Bundle;
import android.os.PowerManager;
import android.speech.tts.TextToSpeech;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.shadows.ShadowAudioManager;
import org.robolectric.shadows.ShadowLooper;
import org.robolectric.shadows.ShadowMediaPlayer;
import org.robolectric.shadows.ShadowPowerManager;
import org.robolectric.shadows.ShadowTextToSpeech;
import org.robolectric.shadows.util.DataSource;
import org.robolectric.util.ReflectionHelpers;

@RunWith(RobolectricTestRunner.class)
public class RingSoundTest {
  private Application app;
  private FakeTone tone;
  private RingSound sound;
  private AtomicInteger ended;

  @Before
  public void setUp() {
    app = RuntimeEnvironment.getApplication();
    tone = new FakeTone();
    sound = new RingSound(app, tone, new Speaker(app));
    ended = new AtomicInteger();
  }

  private static void idle(long ms) {
    ShadowLooper.idleMainLooper(ms, TimeUnit.MILLISECONDS);
  }

  private ShadowAudioManager audio() {
    return shadowOf(app.getSystemService(AudioManager.class));
  }

  /** The speech engine comes up, with Chinese, and is handed the reminder. */
  private TextToSpeech engineSpeaks() {
    TextToSpeech tts = ShadowTextToSpeech.getLastTextToSpeechInstance();
    assertNotNull(tts);
    shadowOf(tts).getOnInitListener().onInit(TextToSpeech.SUCCESS);
    ShadowLooper.idleMainLooper();
    return tts;
  }

  @Test
  public void theToneLoopsTheWordsComeBetweenAndTheRingLastsTwoMinutesWithFocusAndWakeLock() {
    ShadowTextToSpeech.addLanguageAvailability(Speaker.CHINESE);
    sound.start("该吃药了:降压药1片", ended::incrementAndGet);
    assertTrue(tone.playing);
    PowerManager.WakeLock wake = ShadowPowerManager.getLatestWakeLock();
    assertTrue("the phone stays awake while it sounds", wake.isHeld());
    AudioFocusRequest focus = audio().getLastAudioFocusRequest().audioFocusRequest;
    assertEquals(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT, focus.getFocusGain());
    assertEquals(AudioAttributes.USAGE_ALARM, focus.getAudioAttributes().getUsage());
    assertNull("nothing is spoken during the tone", ShadowTextToSpeech.getLastTextToSpeechInstance());

    idle(RingSound.TONE_MS);
    assertFalse("the tone makes way for the words", tone.playing);
    TextToSpeech tts = engineSpeaks();
    assertEquals("该吃药了:降压药1片", shadowOf(tts).getLastSpokenText());
    assertEquals(Speaker.CHINESE, shadowOf(tts).getCurrentLanguage());
    // on the alarm stream, heard when media is muted: both the engine's attributes and the legacy stream
    Bundle engineParams = ReflectionHelpers.getField(tts, "mParams");
    AudioAttributes spoken = engineParams.getParcelable("audioAttributes");
    assertEquals(AudioAttributes.USAGE_ALARM, spoken.getUsage());
    assertEquals(AudioManager.STREAM_ALARM, ShadowTextToSpeech.getLastParams().getInt(TextToSpeech.Engine.KEY_PARAM_STREAM));

    shadowOf(tts).getUtteranceProgressListener().onDone(Speaker.UTTERANCE);
    ShadowLooper.idleMainLooper();
    assertTrue("the tone comes back after the words", tone.playing);
    assertTrue(shadowOf(tts).isShutdown());

    idle(RingSound.RING_MS - RingSound.TONE_MS - 1);
    assertTrue(tone.playing);
    assertTrue(wake.isHeld());
    assertEquals(0, ended.get());
    idle(1);
    assertFalse(tone.playing);
    assertFalse(wake.isHeld());
    assertEquals(focus, audio().getLastAbandonedAudioFocusRequest());
    assertEquals(1, ended.get());
  }

  @Test
  public void stoppingSilencesAtOnceAndLetsGoOfEverything() {
    ShadowTextToSpeech.addLanguageAvailability(Speaker.CHINESE);
    sound.start("该吃药了:降压药1片", ended::incrementAndGet);
    idle(RingSound.TONE_MS);
    TextToSpeech tts = engineSpeaks();
    PowerManager.WakeLock wake = ShadowPowerManager.getLatestWakeLock();

    sound.stop();
    assertFalse(tone.playing);
    assertTrue("the words are cut short", shadowOf(tts).isStopped() && shadowOf(tts).isShutdown());
    assertFalse(wake.isHeld());
    assertNotNull(audio().getLastAbandonedAudioFocusRequest());
    assertEquals(1, ended.get());
    // the speech's late end and the ring's time limit change nothing any more
    shadowOf(tts).getUtteranceProgressListener().onDone(Speaker.UTTERANCE);
    idle(RingSound.RING_MS);
    assertFalse(tone.playing);
    assertEquals(1, ended.get());
  }

  @Test
  public void aNewRingReplacesTheOneSoundingAndInheritsItsEnd() {
    AtomicInteger second = new AtomicInteger();
    sound.start("first", ended::incrementAndGet);
    idle(60_000);
    sound.start("second", second::incrementAndGet);
    idle(RingSound.RING_MS - 60_000);
    assertTrue("the first ring's time limit does not cut the second short", tone.playing);
    idle(60_000);
    assertFalse(tone.playing);
    assertEquals(0, ended.get());
    assertEquals(1, second.get());
  }

  @Test
  public void withoutASpeechEngineTheToneGoesOn() {
    sound.start("该吃药了:降压药1片", ended::incrementAndGet);
    idle(RingSound.TONE_MS);
    TextToSpeech tts = ShadowTextToSpeech.getLastTextToSpeechInstance();
    shadowOf(tts).getOnInitListener().onInit(TextToSpeech.ERROR);
    ShadowLooper.idleMainLooper();
    assertNull(shadowOf(tts).getLastSpokenText());
    assertTrue(tone.playing);
    assertEquals(0, ended.get());
  }

  @Test
  public void theToneIsThePhonesAlarmSoundLoopingOnTheAlarmStream() {
    ShadowMediaPlayer.addMediaInfo(DataSource.toDataSource(app, RingNotifications.alarmSound()), new ShadowMediaPlayer.MediaInfo(3_000, 0));
    List<MediaPlayer> players = new ArrayList<>();
    ShadowMediaPlayer.setCreateListener((player, shadow) -> players.add(player));
    Tone t = Tone.looping(app);
    assertTrue(t.start());
    MediaPlayer p = players.get(0);
    assertTrue(p.isLooping());
    assertTrue(p.isPlaying());
    assertEquals(AudioAttributes.USAGE_ALARM, shadowOf(p).getAudioAttributes().getUsage());
    t.stop();
    assertEquals(ShadowMediaPlayer.State.END, shadowOf(p).getState());
  }

  @Test
  public void theTestToneSoundsForItsFewSeconds() {
    assertTrue(new AlarmTone(app, tone).play());
    assertTrue(tone.playing);
    idle(RingSound.TONE_MS);
    assertFalse(tone.playing);
  }
}
