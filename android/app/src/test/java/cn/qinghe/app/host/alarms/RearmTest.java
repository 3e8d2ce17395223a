package cn.qinghe.app.host.alarms;

import static org.junit.Assert.assertEquals;
import static org.robolectric.Shadows.shadowOf;

import android.app.Application;
import android.app.NotificationManager;
import android.content.Intent;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.HostError;
import cn.qinghe.app.host.channel.TestClock;
import java.util.Arrays;
import java.util.Collection;
import java.util.Collections;
import java.util.List;
import java.util.TimeZone;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.ParameterizedRobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.shadows.ShadowAlarmManager;

/**
 * Every way the daily alarms are armed again (the app's sync and scheduling, a clock or time-zone
 * change, a reboot, an update) keeps today's dose: an 08:00 that has not rung and is at most an
 * hour past rings at once, one that rang early does not ring again.
 */
@RunWith(ParameterizedRobolectricTestRunner.class)
public class RearmTest {
  /** One way of arming again, with the complete medication list the app would send. */
  interface Rearm {
    void run(Host host, Application app, List<MedEntry> meds);
  }

  private static Rearm broadcast(String action) {
    return (host, app, meds) -> new RearmReceiver().onReceive(app, new Intent(action));
  }

  @ParameterizedRobolectricTestRunner.Parameters(name = "{0}")
  public static Collection<Object[]> paths() {
    return Arrays.asList(new Object[][] {
        {"syncNativeMeds", (Rearm) (host, app, meds) -> host.alarms.sync(meds)},
        {"scheduleMedNative", (Rearm) (host, app, meds) -> { for (MedEntry m : meds) host.alarms.schedule(m); }},
        {"TIME_SET", broadcast(Intent.ACTION_TIME_CHANGED)},
        {"TIMEZONE_CHANGED", broadcast(Intent.ACTION_TIMEZONE_CHANGED)},
        {"BOOT_COMPLETED", broadcast(Intent.ACTION_BOOT_COMPLETED)},
        {"LOCKED_BOOT_COMPLETED", broadcast(Intent.ACTION_LOCKED_BOOT_COMPLETED)},
        {"MY_PACKAGE_REPLACED", broadcast(Intent.ACTION_MY_PACKAGE_REPLACED)},
    });
  }

  private final Rearm rearm;
  private Application app;
  private TestClock clock;
  private Host host;
  private SystemAlarms seen;
  private List<MedEntry> meds;

  public RearmTest(String name, Rearm rearm) {
    this.rearm = rearm;
  }

  @Before
  public void setUp() throws HostError {
    TimeZone.setDefault(TestClock.SHANGHAI);
    app = RuntimeEnvironment.getApplication();
    // inexact, as on a new install of Android 14: the system may deliver up to an hour late
    ShadowAlarmManager.setCanScheduleExactAlarms(false);
    clock = new TestClock(TestClock.local(2026, 3, 5, 7, 0));
    host = new Host(app, clock, () -> true);
    Host.set(host);
    seen = new SystemAlarms(app);
    meds = Collections.singletonList(MedAlarmsTest.med(1, true, "08:00"));
    host.alarms.schedule(meds.get(0));
  }

  @After
  public void tearDown() {
    Host.set(null);
  }

  private int rings() {
    return shadowOf(app.getSystemService(NotificationManager.class)).getAllNotifications().size();
  }

  @Test
  public void aTimeOfTodayMissedWithinTheHourRingsAtOnceAndThenTomorrow() {
    clock.now = TestClock.local(2026, 3, 5, 8, 20);
    rearm.run(host, app, meds);

    assertEquals("armed for now", clock.now, seen.triggerOf(1, "08:00"));
    assertEquals("for today's dose", TestClock.local(2026, 3, 5, 8, 0), seen.dueOf(1, "08:00"));
    seen.deliver(1, "08:00");
    assertEquals(1, rings());
    assertEquals(TestClock.local(2026, 3, 6, 8, 0), seen.triggerOf(1, "08:00"));
    assertEquals(TestClock.local(2026, 3, 6, 8, 0), host.alarms.nextRing());
  }

  @Test
  public void aTimeMoreThanAnHourPastWaitsForTomorrow() {
    clock.now = TestClock.local(2026, 3, 5, 9, 1);
    rearm.run(host, app, meds);
    assertEquals(TestClock.local(2026, 3, 6, 8, 0), seen.triggerOf(1, "08:00"));
  }

  @Test
  public void aRingDeliveredEarlyDoesNotComeRoundAgainThatDay() {
    clock.now = TestClock.local(2026, 3, 5, 7, 58);
    seen.deliver(1, "08:00");
    assertEquals(1, rings());
    clock.now = TestClock.local(2026, 3, 5, 7, 59);
    rearm.run(host, app, meds);
    assertEquals(TestClock.local(2026, 3, 6, 8, 0), seen.triggerOf(1, "08:00"));
    assertEquals(1, seen.daily().size());
  }

  @Test
  public void aMissedDoseMarkedTakenDoesNotRingAtOnce() {
    host.alarms.doseTaken(1, "2026-03-05", 8 * 60, true);
    clock.now = TestClock.local(2026, 3, 5, 8, 20);
    rearm.run(host, app, meds);
    assertEquals(TestClock.local(2026, 3, 6, 8, 0), seen.triggerOf(1, "08:00"));
  }
}
