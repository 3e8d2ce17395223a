package cn.qinghe.app.host.alarms;

import java.util.Calendar;
import java.util.Locale;
import java.util.TimeZone;

/** Time-of-day texts ("08:00") and the instants at which they next come round. */
public final class DailyTimes {
  private DailyTimes() {}

  /** Minutes after midnight of "H:MM" or "HH:MM", or -1 when the text is no such time. */
  public static int parse(String text) {
    if (text == null) return -1;
    String t = text.trim();
    int colon = t.indexOf(':');
    if (colon < 1 || colon > 2 || t.length() != colon + 3) return -1;
    int hour = digits(t, 0, colon);
    int minute = digits(t, colon + 1, t.length());
    if (hour < 0 || minute < 0 || hour > 23 || minute > 59) return -1;
    return hour * 60 + minute;
  }

  private static int digits(String s, int from, int to) {
    int v = 0;
    for (int i = from; i < to; i++) {
      char c = s.charAt(i);
      if (c < '0' || c > '9') return -1;
      v = v * 10 + (c - '0');
    }
    return v;
  }

  /** "HH:MM" of minutes after midnight. */
  public static String text(int minuteOfDay) {
    return String.format(Locale.ROOT, "%02d:%02d", minuteOfDay / 60, minuteOfDay % 60);
  }

  /**
   * Epoch ms of the next local occurrence of that time of day strictly after {@code now}.
   * The wall-clock time is kept across a change of UTC offset.
   */
  public static long next(int minuteOfDay, long now, TimeZone zone) {
    Calendar c = Calendar.getInstance(zone);
    c.setTimeInMillis(now);
    set(c, minuteOfDay);
    if (c.getTimeInMillis() <= now) {
      c.add(Calendar.DAY_OF_MONTH, 1);
      set(c, minuteOfDay);
    }
    return c.getTimeInMillis();
  }

  /** Epoch ms of that time of day on the local date of {@code ref}. */
  public static long onDateOf(int minuteOfDay, long ref, TimeZone zone) {
    Calendar c = Calendar.getInstance(zone);
    c.setTimeInMillis(ref);
    set(c, minuteOfDay);
    return c.getTimeInMillis();
  }

  /** Epoch ms of the latest local occurrence of that time of day at or before {@code now}. */
  public static long previous(int minuteOfDay, long now, TimeZone zone) {
    Calendar c = Calendar.getInstance(zone);
    c.setTimeInMillis(now);
    set(c, minuteOfDay);
    if (c.getTimeInMillis() > now) {
      c.add(Calendar.DAY_OF_MONTH, -1);
      set(c, minuteOfDay);
    }
    return c.getTimeInMillis();
  }

  private static void set(Calendar c, int minuteOfDay) {
    c.set(Calendar.HOUR_OF_DAY, minuteOfDay / 60);
    c.set(Calendar.MINUTE, minuteOfDay % 60);
    c.set(Calendar.SECOND, 0);
    c.set(Calendar.MILLISECOND, 0);
  }

  /** Local "yyyy-MM-dd" of an instant: the day text doses are kept by. */
  public static String date(long ms, TimeZone zone) {
    Calendar c = Calendar.getInstance(zone);
    c.setTimeInMillis(ms);
    return String.format(Locale.ROOT, "%04d-%02d-%02d", c.get(Calendar.YEAR), c.get(Calendar.MONTH) + 1, c.get(Calendar.DAY_OF_MONTH));
  }

  /** Whether the text is a day of the calendar written "yyyy-MM-dd". */
  public static boolean isDate(String text) {
    if (text == null || text.length() != 10 || text.charAt(4) != '-' || text.charAt(7) != '-') return false;
    int y = digits(text, 0, 4);
    int m = digits(text, 5, 7);
    int d = digits(text, 8, 10);
    if (y < 1 || m < 1 || m > 12 || d < 1) return false;
    Calendar c = Calendar.getInstance(TimeZone.getTimeZone("UTC"));
    c.clear();
    c.set(y, m - 1, 1);
    return d <= c.getActualMaximum(Calendar.DAY_OF_MONTH);
  }

  /** Local "yyyy-MM-dd HH:mm" of an instant. */
  public static String dateTime(long ms, TimeZone zone) {
    Calendar c = Calendar.getInstance(zone);
    c.setTimeInMillis(ms);
    return String.format(Locale.ROOT, "%04d-%02d-%02d %02d:%02d", c.get(Calendar.YEAR), c.get(Calendar.MONTH) + 1,
        c.get(Calendar.DAY_OF_MONTH), c.get(Calendar.HOUR_OF_DAY), c.get(Calendar.MINUTE));
  }

  /** Local "HH:mm:ss" of an instant. */
  public static String clock(long ms, TimeZone zone) {
    Calendar c = Calendar.getInstance(zone);
    c.setTimeInMillis(ms);
    return String.format(Locale.ROOT, "%02d:%02d:%02d", c.get(Calendar.HOUR_OF_DAY), c.get(Calendar.MINUTE), c.get(Calendar.SECOND));
  }

  /** Local "yyyyMMdd_HHmmss" of an instant, for file names. */
  public static String fileStamp(long ms, TimeZone zone) {
    Calendar c = Calendar.getInstance(zone);
    c.setTimeInMillis(ms);
    return String.format(Locale.ROOT, "%04d%02d%02d_%02d%02d%02d", c.get(Calendar.YEAR), c.get(Calendar.MONTH) + 1,
        c.get(Calendar.DAY_OF_MONTH), c.get(Calendar.HOUR_OF_DAY), c.get(Calendar.MINUTE), c.get(Calendar.SECOND));
  }
}
