package cn.qinghe.app.host.ring;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.AlarmManager;
import android.app.Application;
import android.app.NotificationManager;
import android.content.Intent;
import android.os.Looper;
import cn.qinghe.app.host.alarms.MedEntry;
import cn.qinghe.app.host.alarms.SystemAlarms;
import cn.qinghe.app.host.channel.ChannelCalls;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.HostChannel;
import cn.qinghe.app.host.channel.HostError;
import cn.qinghe.app.host.channel.TestClock;
import java.util.Arrays;
import java.util.TimeZone;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.shadows.ShadowAlarmManager;
import org.robolectric.shadows.ShadowLooper;

/** The bridge calls from a thread of its own; the ring is driven from the main thread only. */
@RunWith(RobolectricTestRunner.class)
public class RingThreadTest {
  private static final int EIGHT = 8 * 60;
  private Application app;
  private TestClock clock;
  private FakeTone tone;
  private Host host;

  @Before
  public void setUp() throws HostError {
    TimeZone.setDefault(TestClock.SHANGHAI);
    ShadowAlarmManager.setCanScheduleExactAlarms(true);
    app = RuntimeEnvironment.getApplication();
    clock = new TestClock(TestClock.local(2026, 3, 5, 8, 0));
    tone = new FakeTone();
    host = new Host(app, clock, () -> true, tone);
    Host.set(host);
    host.alarms.schedule(new MedEntry(7, "降压药", "1片", Arrays.asList(EIGHT), true));
  }

  @After
  public void tearDown() {
    Host.set(null);
  }

  /** The 08:00 ring sounds in its service; answers the ring screen's intent. */
  private Intent ringing() {
    new SystemAlarms(app).deliver(7, "08:00");
    Intent started = shadowOf(app).getNextStartedService();
    Robolectric.buildService(RingService.class, started).create().startCommand(0, 1);
    assertTrue(tone.playing);
    return shadowOf(shadowOf(app.getSystemService(NotificationManager.class)).getAllNotifications().get(0).fullScreenIntent)
        .getSavedIntent();
  }

  /** Runs {@code r} on a thread of its own, as the bridge does; answers what it threw. */
  private static Throwable offMain(Runnable r) throws InterruptedException {
    Throwable[] thrown = {null};
    Thread t = new Thread(() -> {
      try {
        r.run();
      } catch (Throwable e) {
        thrown[0] = e;
      }
    }, "bridge");
    t.start();
    t.join(5_000);
    return thrown[0];
  }

  @Test
  public void aDoseTakenFromTheBridgesThreadEndsTheRingOnTheMainThread() throws Exception {
    RingActivity screen = Robolectric.buildActivity(RingActivity.class, ringing()).setup().get();
    ChannelCalls calls = new ChannelCalls(new HostChannel(host));
    ChannelCalls.Outcome[] out = {null};
    assertNull(offMain(() -> {
      try {
        out[0] = calls.call("doseTakenNative", "{\"medId\":7,\"date\":\"2026-03-05\",\"time\":\"08:00\",\"taken\":true}");
      } catch (Exception e) {
        throw new AssertionError(e);
      }
    }));
    ShadowLooper.idleMainLooper();
    assertNull(out[0].code + " " + out[0].message, out[0].code);
    assertEquals(1, out[0].replies);
    assertFalse(tone.playing);
    assertSame("the tone is stopped where it was started", Looper.getMainLooper().getThread(), tone.stoppedOn);
    assertTrue("the ring screen closes", screen.isFinishing());
    assertTrue(shadowOf(app.getSystemService(NotificationManager.class)).getAllNotifications().isEmpty());
    assertFalse(host.ringer.repeatPending(7, EIGHT));
    // what the sound had planned (the words, the tone after them) brings nothing back
    ShadowLooper.idleMainLooper(3 * 60_000, TimeUnit.MILLISECONDS);
    assertFalse(tone.playing);
  }

  @Test
  public void theRingsPartsRefuseAnyOtherThread() throws Exception {
    ringing();
    Object[][] entries = {
        {"the sound's start", (Runnable) () -> host.sound.start("该吃药了:降压药1片", null)},
        {"the sound's stop", (Runnable) () -> host.sound.stop()},
        {"an answer", (Runnable) () -> host.ringer.answer(EIGHT, Ringer.Answer.ACK, null)},
        {"a dose's end", (Runnable) () -> host.ringer.acknowledge(7, EIGHT)},
        {"a swipe", (Runnable) () -> host.ringer.swiped(EIGHT)},
        {"the speech", (Runnable) () -> new Speaker(app).speak("三", () -> {})},
        {"the test tone", (Runnable) () -> new AlarmTone(app, new FakeTone()).play()},
        {"the test notice", (Runnable) () -> host.ringer.notifyNow("med_alarm_v2", 1, "提醒测试成功", "", true, true, false, false, true)},
    };
    for (Object[] e : entries) {
      Throwable thrown = offMain((Runnable) e[1]);
      assertTrue(e[0] + " is refused off the main thread, threw " + thrown, thrown instanceof IllegalStateException);
    }
    assertTrue("nothing of it reached the ring", tone.playing);
    assertTrue(host.ringer.repeatPending(7, EIGHT));
  }
}
