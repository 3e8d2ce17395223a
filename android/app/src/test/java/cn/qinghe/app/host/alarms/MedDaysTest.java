package cn.qinghe.app.host.alarms;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import cn.qinghe.app.host.channel.HostError;
import cn.qinghe.app.host.channel.TestClock;
import java.util.Arrays;
import java.util.Calendar;
import java.util.Collection;
import java.util.TimeZone;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.Test;
import org.junit.experimental.runners.Enclosed;
import org.junit.runner.RunWith;
import org.robolectric.ParameterizedRobolectricTestRunner;
import org.robolectric.RobolectricTestRunner;

/** Which instant of a time of day rings next on the days of a medication, and which "days" are refused. */
@RunWith(Enclosed.class)
public class MedDaysTest {
  static final TimeZone NEW_YORK = TimeZone.getTimeZone("America/New_York");

  static long local(TimeZone zone, int year, int month, int day, int hour, int minute) {
    Calendar c = Calendar.getInstance(zone);
    c.clear();
    c.set(year, month - 1, day, hour, minute, 0);
    return c.getTimeInMillis();
  }

  static MedDays days(String json) throws JSONException, HostError {
    return MedDays.parse(json == null ? null : new JSONObject(json));
  }

  /** 2026-03-08 is a Sunday; in New York it is also the day summer time begins. */
  @RunWith(ParameterizedRobolectricTestRunner.class)
  public static class NextInstant {
    @ParameterizedRobolectricTestRunner.Parameters(name = "{0}")
    public static Collection<Object[]> cases() {
      TimeZone sh = TestClock.SHANGHAI;
      return Arrays.asList(new Object[][] {
          {"daily without days", null, sh, local(sh, 2026, 3, 8, 9, 0), local(sh, 2026, 3, 9, 8, 0)},
          {"Monday, seen on Sunday", "{\"weekdays\":[1]}", sh, local(sh, 2026, 3, 8, 9, 0), local(sh, 2026, 3, 9, 8, 0)},
          {"Monday, just rung: next Monday, not Tuesday", "{\"weekdays\":[1]}", sh, local(sh, 2026, 3, 9, 8, 0), local(sh, 2026, 3, 16, 8, 0)},
          {"Monday, before its time on Monday", "{\"weekdays\":[1]}", sh, local(sh, 2026, 3, 9, 7, 59), local(sh, 2026, 3, 9, 8, 0)},
          {"Mon Wed Fri, seen on Friday after", "{\"weekdays\":[5,1,3]}", sh, local(sh, 2026, 3, 13, 9, 0), local(sh, 2026, 3, 16, 8, 0)},
          {"Sunday across the month end", "{\"weekdays\":[7]}", sh, local(sh, 2026, 3, 30, 9, 0), local(sh, 2026, 4, 5, 8, 0)},
          {"every 2 days across January's end", "{\"every\":2,\"start\":\"2026-01-30\"}", sh, local(sh, 2026, 1, 31, 7, 0), local(sh, 2026, 2, 1, 8, 0)},
          {"every 2 days across February's end", "{\"every\":2,\"start\":\"2026-01-30\"}", sh, local(sh, 2026, 2, 28, 7, 0), local(sh, 2026, 3, 1, 8, 0)},
          {"every 2 days, on its day after the time", "{\"every\":2,\"start\":\"2026-01-30\"}", sh, local(sh, 2026, 3, 1, 8, 0), local(sh, 2026, 3, 3, 8, 0)},
          {"every 3 days across the year end", "{\"every\":3,\"start\":\"2026-12-30\"}", sh, local(sh, 2026, 12, 30, 9, 0), local(sh, 2027, 1, 2, 8, 0)},
          {"every 30 days from a start ahead", "{\"every\":30,\"start\":\"2026-03-10\"}", sh, local(sh, 2026, 3, 5, 9, 0), local(sh, 2026, 3, 10, 8, 0)},
          {"every 7 days from a start long past", "{\"every\":7,\"start\":\"2025-01-06\"}", sh, local(sh, 2026, 3, 8, 9, 0), local(sh, 2026, 3, 9, 8, 0)},
          {"daily from a start ahead", "{\"start\":\"2026-03-10\"}", sh, local(sh, 2026, 3, 5, 9, 0), local(sh, 2026, 3, 10, 8, 0)},
          {"weekdays from a start ahead", "{\"weekdays\":[2],\"start\":\"2026-03-11\"}", sh, local(sh, 2026, 3, 9, 9, 0), local(sh, 2026, 3, 17, 8, 0)},
          {"its last day, before the time", "{\"until\":\"2026-03-05\"}", sh, local(sh, 2026, 3, 5, 7, 0), local(sh, 2026, 3, 5, 8, 0)},
          {"its last day, after the time: none", "{\"until\":\"2026-03-05\"}", sh, local(sh, 2026, 3, 5, 8, 0), 0L},
          {"Monday, no Monday before the last day", "{\"weekdays\":[1],\"until\":\"2026-03-15\"}", sh, local(sh, 2026, 3, 9, 9, 0), 0L},
          {"every 2 days, the last day not one of them", "{\"every\":2,\"start\":\"2026-03-01\",\"until\":\"2026-03-04\"}", sh, local(sh, 2026, 3, 3, 9, 0), 0L},
          {"a last day before the first", "{\"start\":\"2026-03-10\",\"until\":\"2026-03-09\"}", sh, local(sh, 2026, 3, 5, 9, 0), 0L},
          {"Sunday on New York's spring-forward day", "{\"weekdays\":[7]}", NEW_YORK, local(NEW_YORK, 2026, 3, 7, 9, 0), local(NEW_YORK, 2026, 3, 8, 8, 0)},
          {"every 7 days across New York's summer time", "{\"every\":7,\"start\":\"2026-03-01\"}", NEW_YORK, local(NEW_YORK, 2026, 3, 1, 9, 0), local(NEW_YORK, 2026, 3, 8, 8, 0)},
      });
    }

    private final String json;
    private final TimeZone zone;
    private final long now;
    private final long expected;

    public NextInstant(String name, String json, TimeZone zone, long now, long expected) {
      this.json = json;
      this.zone = zone;
      this.now = now;
      this.expected = expected;
    }

    @Test
    public void ringsAtTheFirstDueInstant() throws Exception {
      assertEquals(expected, days(json).next(8 * 60, now, zone));
    }
  }

  @RunWith(RobolectricTestRunner.class)
  public static class Reading {
    @Test
    public void summerTimeKeepsTheWallClock() throws Exception {
      // 08:00 EDT is 12:00 UTC, a week earlier 08:00 EST was 13:00 UTC
      assertEquals(1772971200000L, days("{\"every\":7,\"start\":\"2026-03-01\"}").next(480, local(NEW_YORK, 2026, 3, 1, 9, 0), NEW_YORK));
    }

    @Test
    public void malformedDaysAreRefused() {
      for (String bad : new String[] {
          "{\"weekdays\":[0]}", "{\"weekdays\":[8]}", "{\"weekdays\":[]}", "{\"weekdays\":[1.5]}", "{\"weekdays\":\"1\"}",
          "{\"every\":1,\"start\":\"2026-03-01\"}", "{\"every\":31,\"start\":\"2026-03-01\"}", "{\"every\":2}",
          "{\"every\":2.5,\"start\":\"2026-03-01\"}", "{\"until\":\"2026-02-30\"}", "{\"start\":\"2026-3-01\"}", "{\"until\":20260301}",
          "{\"weekdays\":[1],\"every\":2,\"start\":\"2026-03-01\"}",
      }) {
        assertThrows(bad, HostError.class, () -> days(bad));
      }
    }

    @Test
    public void dueDaysAndTheirStoredForm() throws Exception {
      MedDays d = days("{\"weekdays\":[3,1],\"until\":\"2026-03-16\"}");
      assertEquals(true, d.isDue("2026-03-09"));
      assertEquals(false, d.isDue("2026-03-10"));
      assertEquals(true, d.isDue("2026-03-16"));
      assertEquals(false, d.isDue("2026-03-18"));
      assertEquals("{\"weekdays\":[1,3],\"until\":\"2026-03-16\"}", d.toJson().toString());
      assertEquals(null, days(null).toJson());
      assertEquals(true, days("{}").isDaily());
    }
  }
}
