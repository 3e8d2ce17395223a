package cn.qinghe.app.host.alarms;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import android.app.Application;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.HostError;
import cn.qinghe.app.host.channel.TestClock;
import java.util.Arrays;
import java.util.Collection;
import java.util.List;
import java.util.TimeZone;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.ParameterizedRobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.shadows.ShadowAlarmManager;
import org.robolectric.shadows.ShadowAlarmManager.ScheduledAlarm;

/**
 * The system drops the app's alarms without a word (a force-stop; exact alarms withdrawn in the
 * settings): the next alarm named is only one that will ring, and the app's next sync arms the
 * lost ones again.
 */
@RunWith(ParameterizedRobolectricTestRunner.class)
public class LostAlarmsTest {
  @ParameterizedRobolectricTestRunner.Parameters(name = "{0}")
  public static Collection<Object[]> losses() {
    return Arrays.asList(new Object[][] {{"force-stop", false}, {"exact alarms withdrawn", true}});
  }

  private final boolean exactWithdrawn;
  private TestClock clock;
  private Host host;
  private SystemAlarms seen;
  private List<MedEntry> meds;

  public LostAlarmsTest(String name, boolean exactWithdrawn) {
    this.exactWithdrawn = exactWithdrawn;
  }

  @Before
  public void setUp() throws HostError {
    TimeZone.setDefault(TestClock.SHANGHAI);
    Application app = RuntimeEnvironment.getApplication();
    ShadowAlarmManager.setCanScheduleExactAlarms(true);
    clock = new TestClock(TestClock.local(2026, 3, 5, 7, 0));
    host = new Host(app, clock, () -> true);
    Host.set(host);
    seen = new SystemAlarms(app);
    meds = Arrays.asList(MedAlarmsTest.med(1, true, "08:00"), MedAlarmsTest.med(2, true, "21:00"));
    host.alarms.sync(meds);
    host.alarms.armTest();
  }

  @After
  public void tearDown() {
    Host.set(null);
  }

  private void lose() {
    if (exactWithdrawn) ShadowAlarmManager.setCanScheduleExactAlarms(false);
    seen.dropAll(exactWithdrawn);
    assertTrue(seen.all().isEmpty());
  }

  @Test
  public void theNextAlarmNamedIsOneTheSystemHolds() {
    assertEquals(clock.now + MedAlarms.TEST_DELAY_MS, host.alarms.nextRing());
    lose();
    assertEquals("nothing will ring", 0, host.alarms.nextRing());
  }

  @Test
  public void syncArmsTheLostAlarmsAgain() {
    lose();
    clock.now = TestClock.local(2026, 3, 5, 7, 0) + 10_000;
    host.alarms.sync(meds);

    assertEquals(3, seen.all().size());
    assertEquals(TestClock.local(2026, 3, 5, 8, 0), seen.triggerOf(1, "08:00"));
    assertEquals(TestClock.local(2026, 3, 5, 21, 0), seen.triggerOf(2, "21:00"));
    for (ScheduledAlarm a : seen.all()) {
      if (exactWithdrawn) assertNull("inexact now", a.getAlarmClockInfo());
      else assertNotNull(a.getAlarmClockInfo());
    }
    assertEquals(TestClock.local(2026, 3, 5, 7, 0) + MedAlarms.TEST_DELAY_MS, host.alarms.nextRing());
  }
}
