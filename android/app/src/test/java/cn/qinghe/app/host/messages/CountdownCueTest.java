package cn.qinghe.app.host.messages;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.Application;
import android.media.AudioManager;
import android.os.Vibrator;
import android.speech.tts.TextToSpeech;
import cn.qinghe.app.host.channel.ChannelCalls;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.HostChannel;
import cn.qinghe.app.host.channel.HostError;
import cn.qinghe.app.host.channel.TestClock;
import cn.qinghe.app.host.ring.Speaker;
import java.util.Arrays;
import java.util.concurrent.TimeUnit;
import org.json.JSONException;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.shadows.ShadowLooper;
import org.robolectric.shadows.ShadowTextToSpeech;
import org.robolectric.shadows.ShadowVibrator;

/** "countdownTick": each second of the SOS countdown buzzes once and is spoken in Chinese. */
@RunWith(RobolectricTestRunner.class)
public class CountdownCueTest {
  private Application app;
  private ChannelCalls calls;

  @Before
  public void setUp() {
    app = RuntimeEnvironment.getApplication();
    Host host = new Host(app, new TestClock(TestClock.local(2026, 3, 5, 9, 0)), () -> true);
    Host.set(host);
    calls = new ChannelCalls(new HostChannel(host));
  }

  @After
  public void tearDown() {
    Host.set(null);
  }

  private ShadowVibrator vibrator() {
    return shadowOf(app.getSystemService(Vibrator.class));
  }

  private void tick(int second) throws JSONException {
    assertNull(calls.ok("countdownTick", "{\"second\":" + second + "}"));
    ShadowLooper.idleMainLooper();
  }

  @Test
  public void threeSecondsBuzzEachAndAreSpokenByOneEngineThatIsLetGoAfterwards() throws JSONException {
    ShadowTextToSpeech.addLanguageAvailability(Speaker.CHINESE);
    tick(3);
    assertTrue("the first second buzzes at once", vibrator().isVibrating());
    assertEquals(CountdownCue.BUZZ_MS, vibrator().getMilliseconds());
    TextToSpeech tts = ShadowTextToSpeech.getLastTextToSpeechInstance();
    assertNotNull(tts);
    assertNull("nothing is said before the engine is up", shadowOf(tts).getLastSpokenText());
    shadowOf(tts).getOnInitListener().onInit(TextToSpeech.SUCCESS);
    ShadowLooper.idleMainLooper();
    assertEquals("3", shadowOf(tts).getLastSpokenText());
    assertEquals(AudioManager.STREAM_ALARM, ShadowTextToSpeech.getLastParams().getInt(TextToSpeech.Engine.KEY_PARAM_STREAM));

    ShadowLooper.idleMainLooper(1000, TimeUnit.MILLISECONDS);
    tick(2);
    ShadowLooper.idleMainLooper(1000, TimeUnit.MILLISECONDS);
    tick(1);
    assertSame("the seconds share the engine", tts, ShadowTextToSpeech.getLastTextToSpeechInstance());
    assertEquals(Arrays.asList("3", "2", "1"), shadowOf(tts).getSpokenTextList());
    assertFalse(shadowOf(tts).isShutdown());
    ShadowLooper.idleMainLooper(CountdownCue.KEEP_MS, TimeUnit.MILLISECONDS);
    assertTrue("the engine is let go once the countdown is over", shadowOf(tts).isShutdown());
  }

  @Test
  public void aPhoneWithoutAChineseVoiceOrAVibratorStaysQuietAndStill() throws JSONException {
    vibrator().setHasVibrator(false);
    tick(3);
    assertFalse(vibrator().isVibrating());
    TextToSpeech tts = ShadowTextToSpeech.getLastTextToSpeechInstance();
    shadowOf(tts).getOnInitListener().onInit(TextToSpeech.SUCCESS);
    ShadowLooper.idleMainLooper();
    assertNull(shadowOf(tts).getLastSpokenText());
    assertTrue(shadowOf(tts).isShutdown());
  }

  @Test
  public void aSecondThatIsNoNumberIsRefused() throws JSONException {
    assertEquals(HostError.BAD_ARGS, calls.call("countdownTick", "{\"second\":\"drei\"}").code);
    assertEquals(HostError.BAD_ARGS, calls.call("countdownTick", "{}").code);
  }
}
