package cn.qinghe.app.host.channel;

import java.util.Calendar;
import java.util.TimeZone;

/** A clock the test moves by hand, with local instants in Asia/Shanghai. */
public final class TestClock implements Clock {
  public static final TimeZone SHANGHAI = TimeZone.getTimeZone("Asia/Shanghai");
  public long now;

  public TestClock(long now) {
    this.now = now;
  }

  @Override
  public long now() {
    return now;
  }

  public void advance(long ms) {
    now += ms;
  }

  /** Epoch ms of a local date-time in Asia/Shanghai. */
  public static long local(int year, int month, int day, int hour, int minute) {
    Calendar c = Calendar.getInstance(SHANGHAI);
    c.clear();
    c.set(year, month - 1, day, hour, minute, 0);
    return c.getTimeInMillis();
  }
}
