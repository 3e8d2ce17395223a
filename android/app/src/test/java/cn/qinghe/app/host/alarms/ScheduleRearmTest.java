package cn.qinghe.app.host.alarms;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.Application;
import android.app.NotificationManager;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.TestClock;
import java.util.Collection;
import java.util.Collections;
import java.util.List;
import java.util.TimeZone;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.ParameterizedRobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.shadows.ShadowAlarmManager;

/**
 * Every way the alarms are armed again keeps a medication to its days: a Monday dose rings on
 * Monday and not on Tuesday, also after a reboot (from the stored document) or a time-zone change,
 * the hour's grace for a missed dose never rings a day that is not due, and past its last day
 * nothing is armed. 2026-03-08 is a Sunday.
 */
@RunWith(ParameterizedRobolectricTestRunner.class)
public class ScheduleRearmTest {
  @ParameterizedRobolectricTestRunner.Parameters(name = "{0}")
  public static Collection<Object[]> paths() {
    return RearmTest.paths();
  }

  private final RearmTest.Rearm rearm;
  private Application app;
  private TestClock clock;
  private Host host;
  private SystemAlarms seen;

  public ScheduleRearmTest(String name, RearmTest.Rearm rearm) {
    this.rearm = rearm;
  }

  @Before
  public void setUp() {
    TimeZone.setDefault(TestClock.SHANGHAI);
    app = RuntimeEnvironment.getApplication();
    ShadowAlarmManager.setCanScheduleExactAlarms(false);
    clock = new TestClock(TestClock.local(2026, 3, 8, 9, 0));
    host = new Host(app, clock, () -> true);
    Host.set(host);
    seen = new SystemAlarms(app);
  }

  @After
  public void tearDown() {
    Host.set(null);
  }

  private static MedEntry med(String days) throws Exception {
    return new MedEntry(1, "阿仑膦酸钠", "1片", MedEntry.parseTimes(Collections.singletonList("08:00")), true,
        MedDays.parse(new JSONObject(days)));
  }

  private List<MedEntry> armed(String days) throws Exception {
    MedEntry m = med(days);
    host.alarms.schedule(m);
    return Collections.singletonList(m);
  }

  private int rings() {
    return shadowOf(app.getSystemService(NotificationManager.class)).getAllNotifications().size();
  }

  @Test
  public void aMondayDoseRingsOnMondayAndThenNextMonday() throws Exception {
    List<MedEntry> meds = armed("{\"weekdays\":[1]}");
    assertEquals(TestClock.local(2026, 3, 9, 8, 0), seen.triggerOf(1, "08:00"));

    clock.now = TestClock.local(2026, 3, 9, 7, 0);
    rearm.run(host, app, meds);
    assertEquals(TestClock.local(2026, 3, 9, 8, 0), seen.triggerOf(1, "08:00"));

    clock.now = TestClock.local(2026, 3, 9, 8, 0);
    seen.deliver(1, "08:00");
    assertEquals(1, rings());
    assertEquals(TestClock.local(2026, 3, 16, 8, 0), seen.triggerOf(1, "08:00"));

    clock.now = TestClock.local(2026, 3, 10, 8, 20);
    rearm.run(host, app, meds);
    assertEquals("not on Tuesday", TestClock.local(2026, 3, 16, 8, 0), seen.triggerOf(1, "08:00"));
    assertEquals(TestClock.local(2026, 3, 16, 8, 0), host.alarms.nextRing());
  }

  @Test
  public void aMissedDoseOfItsDayRingsAtOnce() throws Exception {
    List<MedEntry> meds = armed("{\"every\":2,\"start\":\"2026-03-07\"}");
    assertEquals(TestClock.local(2026, 3, 9, 8, 0), seen.triggerOf(1, "08:00"));
    clock.now = TestClock.local(2026, 3, 9, 8, 30);
    rearm.run(host, app, meds);
    assertEquals(clock.now, seen.triggerOf(1, "08:00"));
    seen.deliver(1, "08:00");
    assertEquals(1, rings());
    assertEquals(TestClock.local(2026, 3, 11, 8, 0), seen.triggerOf(1, "08:00"));
  }

  @Test
  public void aTimeZoneChangeKeepsTheLocalMonday() throws Exception {
    List<MedEntry> meds = armed("{\"weekdays\":[1]}");
    // Monday 08:00 in Shanghai is Sunday 20:00 in New York; it is Sunday 08:30 there now
    TimeZone.setDefault(MedDaysTest.NEW_YORK);
    clock.now = MedDaysTest.local(MedDaysTest.NEW_YORK, 2026, 3, 8, 8, 30);
    rearm.run(host, app, meds);
    assertEquals("not at once on Sunday", MedDaysTest.local(MedDaysTest.NEW_YORK, 2026, 3, 9, 8, 0), seen.triggerOf(1, "08:00"));
  }

  @Test
  public void aMondayDoseTickedAheadIsSkippedToTheNextMonday() throws Exception {
    List<MedEntry> meds = armed("{\"weekdays\":[1]}");
    host.alarms.doseTaken(1, "2026-03-09", 8 * 60, true);
    assertEquals(TestClock.local(2026, 3, 16, 8, 0), host.alarms.nextRing());
    clock.now = TestClock.local(2026, 3, 9, 8, 20);
    rearm.run(host, app, meds);
    assertEquals(TestClock.local(2026, 3, 16, 8, 0), seen.triggerOf(1, "08:00"));
    assertEquals(0, rings());
  }

  @Test
  public void pastItsLastDayNothingIsArmed() throws Exception {
    List<MedEntry> meds = armed("{\"until\":\"2026-03-09\"}");
    clock.now = TestClock.local(2026, 3, 9, 8, 0);
    seen.deliver(1, "08:00");
    assertEquals(1, rings());
    assertTrue(seen.daily().isEmpty());
    rearm.run(host, app, meds);
    assertTrue(seen.daily().isEmpty());
    assertEquals(0, host.alarms.nextRing());
    assertEquals(0, host.alarms.schedule(meds.get(0)).firstTrigger);
  }
}
