package cn.qinghe.app.host.ring;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.Application;
import android.app.NotificationManager;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.PowerManager;
import cn.qinghe.app.host.alarms.AlarmReceiver;
import cn.qinghe.app.host.alarms.MedAlarms;
import cn.qinghe.app.host.alarms.MedEntry;
import cn.qinghe.app.host.alarms.SystemAlarms;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.HostError;
import cn.qinghe.app.host.channel.TestClock;
import java.util.Arrays;
import java.util.TimeZone;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.shadow.api.Shadow;
import org.robolectric.shadows.ShadowAlarmManager;
import org.robolectric.shadows.ShadowBroadcastPendingResult;
import org.robolectric.shadows.ShadowLooper;
import org.robolectric.shadows.ShadowPowerManager;

/**
 * Where the phone refuses the ring's foreground service (an inexact alarm from the background),
 * the ring sounds in the app's own process, and the alarm's broadcast is held open meanwhile so
 * that the process is not taken away while it sounds.
 */
@RunWith(RobolectricTestRunner.class)
public class RingFallbackTest {
  private Application app;
  private FakeTone tone;
  private Host host;
  private AlarmReceiver receiver;

  @Before
  public void setUp() throws HostError {
    TimeZone.setDefault(TestClock.SHANGHAI);
    ShadowAlarmManager.setCanScheduleExactAlarms(true);
    app = RuntimeEnvironment.getApplication();
    tone = new FakeTone();
    host = new Host(app, new TestClock(TestClock.local(2026, 3, 5, 8, 0)), () -> true, tone);
    Host.set(host);
    host.alarms.schedule(new MedEntry(7, "降压药", "1片", Arrays.asList(8 * 60), true));
    // the system delivers the alarm to the receiver, which may hold the broadcast open
    receiver = new AlarmReceiver();
    IntentFilter f = new IntentFilter(MedAlarms.ACTION_RING);
    f.addDataScheme("qinghe-alarm");
    app.registerReceiver(receiver, f, Context.RECEIVER_NOT_EXPORTED);
  }

  @After
  public void tearDown() {
    Host.set(null);
  }

  private void deliver() {
    Intent armed = shadowOf(new SystemAlarms(app).of(7, "08:00").operation).getSavedIntent();
    app.sendBroadcast(new Intent(armed).setComponent(null));
    ShadowLooper.idleMainLooper();
  }

  private boolean finished() {
    BroadcastReceiver.PendingResult pending = shadowOf(receiver).getOriginalPendingResult();
    ShadowBroadcastPendingResult s = Shadow.extract(pending);
    return s.getFuture().isDone();
  }

  @Test
  public void refusedItsServiceTheRingSoundsHereAndTheBroadcastIsHeldNineSeconds() {
    host.ringer.serviceStart = i -> {
      throw new IllegalStateException("startForegroundService() not allowed");
    };
    deliver();
    assertTrue("the ring sounds all the same", tone.playing);
    PowerManager.WakeLock wake = ShadowPowerManager.getLatestWakeLock();
    assertTrue(wake.isHeld());
    assertEquals(1, shadowOf(app.getSystemService(NotificationManager.class)).getAllNotifications().size());
    assertTrue("the broadcast is held open", shadowOf(receiver).wentAsync());
    ShadowLooper.idleMainLooper(8_999, TimeUnit.MILLISECONDS);
    assertFalse("held for nine seconds", finished());
    ShadowLooper.idleMainLooper(1, TimeUnit.MILLISECONDS);
    assertTrue("then let go, within the system's ten", finished());
    assertTrue("the ring goes on after it", host.sound.sounding() && wake.isHeld());
  }

  @Test
  public void withItsServiceTheBroadcastEndsAtOnce() {
    deliver();
    Intent started = shadowOf(app).getNextStartedService();
    assertEquals(RingService.class.getName(), started.getComponent().getClassName());
    assertFalse("the service sounds it, not the receiver", tone.playing);
    assertFalse(shadowOf(receiver).wentAsync());
    assertNull(ShadowPowerManager.getLatestWakeLock());
  }
}
