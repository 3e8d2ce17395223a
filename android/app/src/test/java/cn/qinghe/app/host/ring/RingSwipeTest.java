package cn.qinghe.app.host.ring;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.AlarmManager;
import android.app.Application;
import android.app.Notification;
import android.app.NotificationManager;
import android.content.Intent;
import android.os.PowerManager;
import cn.qinghe.app.host.alarms.AlarmReceiver;
import cn.qinghe.app.host.alarms.MedEntry;
import cn.qinghe.app.host.alarms.SystemAlarms;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.HostError;
import cn.qinghe.app.host.channel.TestClock;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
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
import org.robolectric.shadows.ShadowAlarmManager.ScheduledAlarm;
import org.robolectric.shadows.ShadowLooper;
import org.robolectric.shadows.ShadowPowerManager;

/** The reminder's notification swiped away: "make it stop" is heard, and answers nothing. */
@RunWith(RobolectricTestRunner.class)
public class RingSwipeTest {
  private static final long EIGHT_AM = TestClock.local(2026, 3, 5, 8, 0);
  private Application app;
  private TestClock clock;
  private NotificationManager nm;
  private AlarmManager am;
  private FakeTone tone;
  private RingService service;

  @Before
  public void setUp() throws HostError {
    TimeZone.setDefault(TestClock.SHANGHAI);
    ShadowAlarmManager.setCanScheduleExactAlarms(true);
    app = RuntimeEnvironment.getApplication();
    nm = app.getSystemService(NotificationManager.class);
    am = app.getSystemService(AlarmManager.class);
    clock = new TestClock(EIGHT_AM);
    tone = new FakeTone();
    Host host = new Host(app, clock, () -> true, tone);
    Host.set(host);
    host.alarms.schedule(new MedEntry(7, "降压药", "1片", Arrays.asList(8 * 60), true));
    new SystemAlarms(app).deliver(7, "08:00");
    sounds();
  }

  @After
  public void tearDown() {
    Host.set(null);
  }

  /** The ring's service comes up as the system starts it, and the tone plays. */
  private void sounds() {
    Intent started = shadowOf(app).getNextStartedService();
    service = Robolectric.buildService(RingService.class, started).create().startCommand(0, 1).get();
    assertTrue(tone.playing);
  }

  private Notification posted() {
    List<Notification> all = shadowOf(nm).getAllNotifications();
    assertEquals(1, all.size());
    return all.get(0);
  }

  private static boolean heldInPlace(Notification n) {
    return (n.flags & Notification.FLAG_ONGOING_EVENT) != 0;
  }

  /** The user swipes it away: the system removes it and sends its delete intent. */
  private void swipe(Notification n) {
    assertNotNull("a swipe is heard", n.deleteIntent);
    nm.cancelAll();
    new AckReceiver().onReceive(app, shadowOf(n.deleteIntent).getSavedIntent());
  }

  private List<ScheduledAlarm> repeats() {
    List<ScheduledAlarm> out = new ArrayList<>();
    for (ScheduledAlarm a : shadowOf(am).getScheduledAlarms()) {
      if (Ringer.ACTION_REPEAT.equals(shadowOf(a.operation).getSavedIntent().getAction())) out.add(a);
    }
    return out;
  }

  @Test
  public void aSwipeSilencesTheRingAtOnceAndItsRepeatStillComes() {
    Notification n = posted();
    assertTrue("while it sounds it is as hard to swipe away as the phone allows", heldInPlace(n));
    PowerManager.WakeLock wake = ShadowPowerManager.getLatestWakeLock();
    swipe(n);
    assertFalse(tone.playing);
    assertFalse(wake.isHeld());
    assertTrue(shadowOf(service).isStoppedBySelf());
    assertTrue("it stays away", shadowOf(nm).getAllNotifications().isEmpty());
    assertTrue("not an answer: nothing marked taken", Host.get(app).ringer.takenMarks().isEmpty());

    List<ScheduledAlarm> left = repeats();
    assertEquals(1, left.size());
    assertEquals("the repeat five minutes after the ring", EIGHT_AM + 300_000, left.get(0).getTriggerAtMs());
    clock.now = EIGHT_AM + 300_000;
    am.cancel(left.get(0).operation);
    new AlarmReceiver().onReceive(app, shadowOf(left.get(0).operation).getSavedIntent());
    assertEquals("该吃药了:降压药", posted().extras.getString(Notification.EXTRA_TITLE));
    sounds();
  }

  @Test
  public void onceTheSoundHasRunOutTheReminderStaysAndMaySwipeAway() {
    ShadowLooper.idleMainLooper(120_000, TimeUnit.MILLISECONDS);
    assertFalse(tone.playing);
    Notification n = posted();
    assertEquals("该吃药了:降压药", n.extras.getString(Notification.EXTRA_TITLE));
    assertFalse("silent now, it is no longer held in place", heldInPlace(n));
    swipe(n);
    assertEquals(1, repeats().size());
    assertTrue(Host.get(app).ringer.takenMarks().isEmpty());
  }
}
