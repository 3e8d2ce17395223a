package cn.qinghe.app.host;

import java.util.Calendar;
import java.util.TimeZone;

/** A clock the test moves by hand, with local instants in Asia/Shanghai. */
final class TestClock implements Clock {
  static final TimeZone SHANGHAI = TimeZone.getTimeZone("Asia/Shanghai");
  long now;

  TestClock(long now) {
    this.now = now;
  }

  @Override
  public long now() {
    return now;
  }

  void advance(long ms) {
    now += ms;
  }

  /** Epoch ms of a local date-time in Asia/Shanghai. */
  static long local(int year, int month, int day, int hour, int minute) {
    Calendar c = Calendar.getInstance(SHANGHAI);
    c.clear();
    c.set(year, month - 1, day, hour, minute, 0);
    return c.getTimeInMillis();
  }
}
