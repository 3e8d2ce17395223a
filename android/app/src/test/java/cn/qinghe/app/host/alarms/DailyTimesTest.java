package cn.qinghe.app.host.alarms;

import static org.junit.Assert.assertEquals;

import cn.qinghe.app.host.channel.TestClock;
import java.util.Arrays;
import java.util.Collection;
import java.util.TimeZone;
import org.junit.Test;
import org.junit.experimental.runners.Enclosed;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;

@RunWith(Enclosed.class)
public class DailyTimesTest {
  @RunWith(Parameterized.class)
  public static class Parsing {
    @Parameterized.Parameters(name = "\"{0}\" is {1}")
    public static Collection<Object[]> cases() {
      return Arrays.asList(new Object[][] {
          {"08:00", 480}, {"8:05", 485}, {"00:00", 0}, {"23:59", 1439}, {" 07:30 ", 450},
          {"24:00", -1}, {"12:60", -1}, {"1200", -1}, {"12:5", -1}, {"ab:cd", -1}, {"", -1}, {"123:00", -1}, {"-1:00", -1},
      });
    }

    @Parameterized.Parameter(0) public String text;
    @Parameterized.Parameter(1) public int minutes;

    @Test
    public void parses() {
      assertEquals(minutes, DailyTimes.parse(text));
    }
  }

  public static class Instants {
    private static final TimeZone SH = TestClock.SHANGHAI;

    @Test
    public void aTimeStillAheadTodayRingsToday() {
      long now = TestClock.local(2026, 3, 5, 7, 59);
      assertEquals(TestClock.local(2026, 3, 5, 8, 0), DailyTimes.next(480, now, SH));
    }

    @Test
    public void aTimeJustReachedOrPassedRingsTomorrowAcrossTheMonth() {
      assertEquals(TestClock.local(2026, 4, 1, 8, 0), DailyTimes.next(480, TestClock.local(2026, 3, 31, 8, 0), SH));
      assertEquals(TestClock.local(2027, 1, 1, 0, 5), DailyTimes.next(5, TestClock.local(2026, 12, 31, 23, 50), SH));
    }

    @Test
    public void theWallClockTimeHoldsAcrossASummerTimeChange() {
      TimeZone ny = TimeZone.getTimeZone("America/New_York");
      // 2026-03-08 is the spring-forward day in New York: 08:00 there is 12:00 UTC, the day before 13:00 UTC
      long saturdayNine = 1772892000000L; // 2026-03-07 14:00 UTC = 09:00 EST
      long next = DailyTimes.next(480, saturdayNine, ny);
      assertEquals(1772971200000L, next); // 2026-03-08 12:00 UTC = 08:00 EDT
    }

    @Test
    public void theLatestOccurrenceMayBeYesterdays() {
      assertEquals(TestClock.local(2026, 3, 4, 23, 50), DailyTimes.previous(23 * 60 + 50, TestClock.local(2026, 3, 5, 0, 10), SH));
      assertEquals(TestClock.local(2026, 3, 5, 8, 0), DailyTimes.previous(480, TestClock.local(2026, 3, 5, 8, 0), SH));
      assertEquals(TestClock.local(2026, 3, 5, 8, 0), DailyTimes.onDateOf(480, TestClock.local(2026, 3, 5, 23, 59), SH));
    }

    @Test
    public void dayTexts() {
      assertEquals("2026-03-05", DailyTimes.date(TestClock.local(2026, 3, 5, 23, 59), SH));
      for (String ok : new String[] {"2028-02-29", "2026-12-31", "2026-03-05"}) assertEquals(ok, true, DailyTimes.isDate(ok));
      for (String bad : new String[] {"2026-02-29", "2026-04-31", "2026-13-01", "2026-00-10", "2026-3-05", "2026/03/05", "2026-03-0x", "", null}) {
        assertEquals(bad, false, DailyTimes.isDate(bad));
      }
    }

    @Test
    public void textsOfInstants() {
      long t = TestClock.local(2026, 3, 5, 7, 5) + 9_000;
      assertEquals("2026-03-05 07:05", DailyTimes.dateTime(t, SH));
      assertEquals("07:05:09", DailyTimes.clock(t, SH));
      assertEquals("20260305_070509", DailyTimes.fileStamp(t, SH));
      assertEquals("07:05", DailyTimes.text(425));
    }
  }
}
