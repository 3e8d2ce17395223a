package cn.qinghe.app.host.alarms;

import cn.qinghe.app.host.channel.HostError;
import java.util.Calendar;
import java.util.GregorianCalendar;
import java.util.TimeZone;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The days a medication rings on, in the phone's local calendar: every day, chosen ISO weekdays
 * (1 = Monday … 7 = Sunday), or every N days counted from its start; optionally from a first day
 * and up to a last day (inclusive). The one place of the host that decides which day is due and
 * which instant of a time of day rings next.
 */
public final class MedDays {
  /** Every day, with no start and no end: what a medication without "days" means. */
  public static final MedDays DAILY = new MedDays(0, 0, null, null);
  /** No such day or instant. */
  public static final long NONE = Long.MIN_VALUE;

  /** Bit {@code 1 << w} set for each ISO weekday w it rings on; 0: every day. */
  private final int weekdays;
  /** Every that many days from {@link #start}; 0: not counted so. */
  private final int every;
  /** "yyyy-MM-dd" or null. */
  private final String start;
  private final String until;
  private final long startDay;
  private final long untilDay;

  private MedDays(int weekdays, int every, String start, String until) {
    this.weekdays = weekdays;
    this.every = every;
    this.start = start;
    this.until = until;
    this.startDay = start == null ? NONE : epochDay(start);
    this.untilDay = until == null ? Long.MAX_VALUE : epochDay(until);
  }

  public boolean isDaily() {
    return weekdays == 0 && every == 0 && start == null && until == null;
  }

  /**
   * Reads the "days" object of a medication; null means daily. A weekday outside 1–7, an empty
   * weekday list, "every" outside 2–30 or without "start", a text that is no calendar day, or
   * both "weekdays" and "every" fail.
   */
  public static MedDays parse(Object raw) throws HostError {
    if (raw == null || raw == JSONObject.NULL) return DAILY;
    if (!(raw instanceof JSONObject)) throw HostError.badArgs("\"days\" must be an object");
    JSONObject o = (JSONObject) raw;
    Object wd = o.opt("weekdays");
    Object ev = o.opt("every");
    boolean hasWeekdays = wd != null && wd != JSONObject.NULL;
    boolean hasEvery = ev != null && ev != JSONObject.NULL;
    if (hasWeekdays && hasEvery) throw HostError.badArgs("\"days\" has both \"weekdays\" and \"every\"");
    int mask = 0;
    if (hasWeekdays) {
      if (!(wd instanceof JSONArray) || ((JSONArray) wd).length() == 0) throw HostError.badArgs("\"weekdays\" must be a list of 1–7");
      JSONArray a = (JSONArray) wd;
      for (int i = 0; i < a.length(); i++) {
        int w = whole(a.opt(i));
        if (w < 1 || w > 7) throw HostError.badArgs("\"weekdays\" must be a list of 1–7");
        mask |= 1 << w;
      }
    }
    int every = 0;
    if (hasEvery) {
      every = whole(ev);
      if (every < 2 || every > 30) throw HostError.badArgs("\"every\" must be 2–30");
    }
    String start = date(o, "start");
    String until = date(o, "until");
    if (hasEvery && start == null) throw HostError.badArgs("\"every\" needs \"start\"");
    return new MedDays(mask, every, start, until);
  }

  /** An integral JSON number as int, else -1. */
  private static int whole(Object v) {
    if (v instanceof Integer || v instanceof Long) {
      long l = ((Number) v).longValue();
      return l < 0 || l > 1000 ? -1 : (int) l;
    }
    if (v instanceof Double && (Double) v == Math.rint((Double) v) && Math.abs((Double) v) <= 1000) return (int) (double) (Double) v;
    return -1;
  }

  private static String date(JSONObject o, String key) throws HostError {
    Object v = o.opt(key);
    if (v == null || v == JSONObject.NULL) return null;
    if (!(v instanceof String) || !DailyTimes.isDate((String) v)) throw HostError.badArgs("\"" + key + "\" must be a day \"yyyy-MM-dd\"");
    return (String) v;
  }

  /** The "days" object as the app sends it; null for daily. */
  JSONObject toJson() throws JSONException {
    if (isDaily()) return null;
    JSONObject o = new JSONObject();
    if (weekdays != 0) {
      JSONArray a = new JSONArray();
      for (int w = 1; w <= 7; w++) if ((weekdays & (1 << w)) != 0) a.put(w);
      o.put("weekdays", a);
    }
    if (every != 0) o.put("every", every);
    if (start != null) o.put("start", start);
    if (until != null) o.put("until", until);
    return o;
  }

  /** Whether it rings on that local day (days since 1970-01-01). */
  public boolean isDue(long day) {
    if (day > untilDay || (startDay != NONE && day < startDay)) return false;
    if (weekdays != 0 && (weekdays & (1 << isoWeekday(day))) == 0) return false;
    return every == 0 || Math.floorMod(day - startDay, (long) every) == 0;
  }

  /** Whether it rings on the day "yyyy-MM-dd". */
  public boolean isDue(String date) {
    return isDue(epochDay(date));
  }

  /** The first day at or after {@code day} it rings on, or {@link #NONE} when none comes. */
  long nextDay(long day) {
    long d = startDay != NONE && day < startDay ? startDay : day;
    if (every != 0) d += Math.floorMod(startDay - d, (long) every);
    // a whole week holds every weekday; a step of `every` lands on due days only
    for (int i = 0; i < 7 && d <= untilDay; i++, d += every == 0 ? 1 : every) if (isDue(d)) return d;
    return NONE;
  }

  /** The last day at or before {@code day} it rings on, or {@link #NONE} when none was. */
  long previousDay(long day) {
    long d = day > untilDay ? untilDay : day;
    if (every != 0) d -= Math.floorMod(d - startDay, (long) every);
    for (int i = 0; i < 7 && (startDay == NONE || d >= startDay); i++, d -= every == 0 ? 1 : every) if (isDue(d)) return d;
    return NONE;
  }

  /**
   * Epoch ms of the first instant strictly after {@code now} at which that time of day rings on a
   * due day, or 0 when none comes (past the last day). The wall-clock time is kept across a change
   * of UTC offset.
   */
  public long next(int minuteOfDay, long now, TimeZone zone) {
    long day = dayOf(now, zone);
    if (isDue(day)) {
      long at = at(day, minuteOfDay, zone);
      if (at > now) return at;
    }
    long d = nextDay(day + 1);
    return d == NONE ? 0 : at(d, minuteOfDay, zone);
  }

  /** Epoch ms of that time of day on the last due day before the day of {@code at}, or 0 when none. */
  public long before(int minuteOfDay, long at, TimeZone zone) {
    long d = previousDay(dayOf(at, zone) - 1);
    return d == NONE ? 0 : at(d, minuteOfDay, zone);
  }

  /** Local day (days since 1970-01-01) of an instant. */
  public static long dayOf(long ms, TimeZone zone) {
    Calendar c = new GregorianCalendar(zone);
    c.setTimeInMillis(ms);
    return civilDay(c.get(Calendar.YEAR), c.get(Calendar.MONTH) + 1, c.get(Calendar.DAY_OF_MONTH));
  }

  /** Epoch ms of that time of day on that local day. */
  static long at(long day, int minuteOfDay, TimeZone zone) {
    // civil date of the day number (Howard Hinnant's days_from_civil inverted)
    long z = day + 719468;
    long era = Math.floorDiv(z, 146097);
    long doe = z - era * 146097;
    long yoe = (doe - doe / 1460 + doe / 36524 - doe / 146096) / 365;
    long doy = doe - (365 * yoe + yoe / 4 - yoe / 100);
    long mp = (5 * doy + 2) / 153;
    int d = (int) (doy - (153 * mp + 2) / 5 + 1);
    int m = (int) (mp < 10 ? mp + 3 : mp - 9);
    int y = (int) (yoe + era * 400 + (m <= 2 ? 1 : 0));
    Calendar c = new GregorianCalendar(zone);
    c.clear();
    c.set(y, m - 1, d, minuteOfDay / 60, minuteOfDay % 60, 0);
    return c.getTimeInMillis();
  }

  static long epochDay(String date) {
    return civilDay(Integer.parseInt(date.substring(0, 4)), Integer.parseInt(date.substring(5, 7)), Integer.parseInt(date.substring(8, 10)));
  }

  /** Days since 1970-01-01 of a proleptic Gregorian date. */
  static long civilDay(int year, int month, int dayOfMonth) {
    long y = month <= 2 ? year - 1 : year;
    long era = Math.floorDiv(y, 400);
    long yoe = y - era * 400;
    long doy = (153L * (month > 2 ? month - 3 : month + 9) + 2) / 5 + dayOfMonth - 1;
    long doe = yoe * 365 + yoe / 4 - yoe / 100 + doy;
    return era * 146097 + doe - 719468;
  }

  /** ISO weekday (1 = Monday) of a day since 1970-01-01, a Thursday. */
  static int isoWeekday(long day) {
    return (int) Math.floorMod(day + 3, 7L) + 1;
  }
}
