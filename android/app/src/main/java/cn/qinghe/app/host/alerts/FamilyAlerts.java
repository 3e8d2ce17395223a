package cn.qinghe.app.host.alerts;

import cn.qinghe.app.host.channel.Clock;
import cn.qinghe.app.host.alarms.DailyTimes;
import cn.qinghe.app.host.channel.HostError;
import cn.qinghe.app.host.alarms.MedAlarms;
import cn.qinghe.app.host.alarms.MedEntry;
import cn.qinghe.app.host.alarms.MedStore;
import cn.qinghe.app.host.messages.Messaging;
import cn.qinghe.app.host.ring.RingStore;
import cn.qinghe.app.host.channel.Shared;
import cn.qinghe.app.host.channel.StoredDocument;

import android.Manifest;
import android.app.AlarmManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import java.util.ArrayList;
import java.util.List;
import java.util.TimeZone;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The texts to the family, decided and sent here so that they go out with the app closed: a dose
 * that rang and is still not taken at its time plus the chosen delay. The app hands over the
 * settings and the contacts ("setFamilyAlerts"); what was sent is kept {@link #LOG_DAYS} days.
 * One small JSON document holds the settings, the checks armed and the log.
 */
public final class FamilyAlerts {
  static final String ACTION_MISSED = "cn.qinghe.app.action.MISSED_DOSE";
  static final String EXTRA_MED_ID = "medId";
  static final String EXTRA_MINUTE = "minute";
  static final String EXTRA_DUE = "due";
  static final String FILE = "qinghe_family.json";
  static final int LOG_DAYS = 30;
  static final long DAY_MS = 24 * 60 * 60_000L;
  /** A check that could not run for this long (the phone was off) is dropped: a late text would mislead. */
  static final long STALE_MS = 6 * 60 * 60_000L;
  /** The delays she may choose, in minutes. */
  static final int[] DELAYS = {30, 60, 120};
  private static final Object LOCK = new Object();

  /** How one text goes out: the host's SMS path, or a test's own. */
  public interface Sender {
    void send(String phone, String body, Messaging.Result result);
  }

  private final Context context;
  private final Clock clock;
  private Sender sender;
  private final AlarmManager alarms;
  private final StoredDocument doc;

  public FamilyAlerts(Context context, Clock clock, Messaging messaging) {
    this(context, clock, (phone, body, result) -> {
      try {
        messaging.sendSms(phone, body, result);
      } catch (HostError e) {
        result.done(false);
      }
    });
  }

  FamilyAlerts(Context context, Clock clock, Sender sender) {
    this.context = context;
    this.clock = clock;
    this.sender = sender;
    this.alarms = context.getSystemService(AlarmManager.class);
    this.doc = new StoredDocument(context, FILE);
  }

  /** Tests hand in their own SMS path. */
  void useSender(Sender sender) {
    this.sender = sender;
  }

  // ---- the settings -------------------------------------------------------

  /**
   * Stores the settings as the app hands them over: {"name", "contacts": [{"name", "phone"}],
   * "missedDose": {"on", "delayMinutes"}}. A delay outside the list is refused, as are contacts
   * without a number.
   */
  public void setSettings(JSONObject settings) throws HostError {
    JSONObject clean = cleanSettings(settings);
    synchronized (LOCK) {
      JSONObject d = load();
      put(d, "settings", clean);
      if (!missedOn(clean)) {
        // switched off: the checks armed go too
        for (JSONObject p : pending(d)) disarm(p);
        put(d, "pending", new JSONArray());
      }
      doc.write(d);
    }
  }

  static JSONObject cleanSettings(JSONObject in) throws HostError {
    if (in == null) throw HostError.badArgs("settings missing");
    try {
      JSONObject out = new JSONObject();
      out.put("name", in.optString("name", "").trim());
      JSONArray contacts = new JSONArray();
      JSONArray raw = in.optJSONArray("contacts");
      if (raw != null) {
        for (int i = 0; i < raw.length(); i++) {
          JSONObject c = raw.optJSONObject(i);
          if (c == null) throw HostError.badArgs("contact " + i + " is not an object");
          String phone = Messaging.phoneNumber(c.optString("phone", ""));
          contacts.put(new JSONObject().put("name", c.optString("name", "").trim()).put("phone", phone));
        }
      }
      out.put("contacts", contacts);
      JSONObject missed = in.optJSONObject("missedDose");
      boolean on = missed != null && missed.optBoolean("on", false);
      int delay = missed == null ? 60 : missed.optInt("delayMinutes", 60);
      boolean known = false;
      for (int d : DELAYS) known |= d == delay;
      if (!known) throw HostError.badArgs("\"delayMinutes\" must be 30, 60 or 120, not " + delay);
      out.put("missedDose", new JSONObject().put("on", on).put("delayMinutes", delay));
      JSONObject crisis = in.optJSONObject("crisis");
      out.put("crisis", new JSONObject().put("on", crisis != null && crisis.optBoolean("on", false)));
      return out;
    } catch (JSONException e) {
      throw HostError.badArgs("settings: " + e.getMessage());
    }
  }

  private static boolean missedOn(JSONObject settings) {
    JSONObject m = settings.optJSONObject("missedDose");
    return m != null && m.optBoolean("on", false) && settings.optJSONArray("contacts") != null
        && settings.optJSONArray("contacts").length() > 0;
  }

  // ---- a missed dose -----------------------------------------------------------

  /**
   * That dose's alarm rang, not taken: its check is armed for {@code due} plus the delay, once per
   * dose (a ring armed again for the same dose keeps the one armed).
   */
  public void doseRang(long medId, int minute, long due) {
    synchronized (LOCK) {
      JSONObject d = load();
      JSONObject s = d.optJSONObject("settings");
      if (s == null || !missedOn(s)) return;
      String key = doseKey(medId, DailyTimes.date(due, zone()), minute);
      if (contains(d.optJSONArray("done"), key)) return;
      for (JSONObject p : pending(d)) if (key.equals(p.optString("key"))) return;
      long at = due + s.optJSONObject("missedDose").optInt("delayMinutes", 60) * 60_000L;
      try {
        JSONObject p = new JSONObject().put("key", key).put("medId", medId).put("minute", minute).put("due", due).put("at", at);
        d.getJSONArray("pending").put(p);
        arm(p);
      } catch (JSONException e) {
        return;
      }
      doc.write(d);
    }
  }

  /**
   * Arms every check again, after a reboot, an update, a change of the clock or the time zone, or
   * the app's sync: their instants are absolute, so each keeps its own; one overdue by more than
   * {@link #STALE_MS} is dropped.
   */
  public void rearm() {
    synchronized (LOCK) {
      JSONObject d = load();
      long now = clock.now();
      JSONArray kept = new JSONArray();
      for (JSONObject p : pending(d)) {
        if (now - p.optLong("at") > STALE_MS) {
          disarm(p);
          continue;
        }
        kept.put(p);
        arm(p);
      }
      put(d, "pending", kept);
      doc.write(d);
    }
  }

  /**
   * A check came due: when the dose is still due that day and not taken by any path (ticked in the
   * app, "已吃" on the reminder whether or not the app read it yet), one text to each contact.
   * Answers how many texts went to the SMS path.
   */
  public int missedCheck(long medId, int minute, long due) {
    String day = DailyTimes.date(due, zone());
    String key = doseKey(medId, day, minute);
    JSONObject settings;
    synchronized (LOCK) {
      JSONObject d = load();
      boolean found = false;
      JSONArray kept = new JSONArray();
      for (JSONObject p : pending(d)) {
        if (key.equals(p.optString("key"))) found = true;
        else kept.put(p);
      }
      if (!found || contains(d.optJSONArray("done"), key)) return 0;
      put(d, "pending", kept);
      // once per dose, whatever happens to the texts
      JSONArray done = d.optJSONArray("done");
      done.put(key);
      pruneDone(d, clock.now());
      settings = d.optJSONObject("settings");
      doc.write(d);
    }
    if (settings == null || !missedOn(settings)) return 0;
    MedEntry med = new MedStore(context).load().find(medId);
    if (med == null || !med.active || !med.times.contains(minute) || !med.days.isDue(day)) return 0;
    if (taken(medId, day, minute)) return 0;
    int delay = settings.optJSONObject("missedDose").optInt("delayMinutes", 60);
    String text = missedText(patient(settings), DailyTimes.text(minute), drug(med), delay);
    JSONObject what = new JSONObject();
    try {
      what.put("medId", medId).put("date", day).put("time", DailyTimes.text(minute)).put("drug", drug(med));
    } catch (JSONException e) {
      // the dose's details are a courtesy of the log
    }
    return sendAll("missedDose", settings, text, what);
  }

  private boolean taken(long medId, String day, int minute) {
    synchronized (MedAlarms.LOCK) {
      if (new MedStore(context).load().isTaken(medId, day, minute)) return true;
    }
    String time = DailyTimes.text(minute);
    for (RingStore.Mark m : new RingStore(context).read().marks) {
      if (m.medId == medId && m.date.equals(day) && m.time.equals(time)) return true;
    }
    return false;
  }

  /** "氨氯地平 1片", or the name alone. */
  static String drug(MedEntry med) {
    return (med.name + " " + med.dosage).trim();
  }

  static String patient(JSONObject settings) {
    String name = settings.optString("name", "").trim();
    return name.isEmpty() ? "您的家人" : name;
  }

  static String delayText(int minutes) {
    return minutes % 60 == 0 ? (minutes / 60) + "小时" : minutes + "分钟";
  }

  static String missedText(String name, String time, String drug, int delayMinutes) {
    return "【青禾】" + name + " " + time + " 的药(" + drug + ")过了" + delayText(delayMinutes) + "还没吃,请打个电话提醒一下。";
  }

  // ---- a dangerous reading -------------------------------------------------------

  /**
   * A reading in the very-high or very-low tier was saved at {@code at}: when switched on, one text
   * to each contact, "【青禾】王秀英 10:05 量的血压 185/112,很高。" Answers how many went to the SMS path.
   */
  public int crisisReading(String reading, String tier, long at) throws HostError {
    if (reading == null || reading.trim().isEmpty()) throw HostError.badArgs("\"reading\" is empty");
    if (!"很高".equals(tier) && !"很低".equals(tier)) throw HostError.badArgs("\"tier\" must be 很高 or 很低");
    JSONObject settings;
    synchronized (LOCK) {
      settings = load().optJSONObject("settings");
    }
    if (settings == null) return 0;
    JSONObject crisis = settings.optJSONObject("crisis");
    JSONArray contacts = settings.optJSONArray("contacts");
    if (crisis == null || !crisis.optBoolean("on", false) || contacts == null || contacts.length() == 0) return 0;
    String text = crisisText(patient(settings), DailyTimes.clock(at, zone()).substring(0, 5), reading.trim(), tier);
    JSONObject what = new JSONObject();
    put(what, "reading", reading.trim());
    return sendAll("crisis", settings, text, what);
  }

  static String crisisText(String name, String time, String reading, String tier) {
    return "【青禾】" + name + " " + time + " 量的" + reading + "," + tier + "。";
  }

  // ---- sending and the log -------------------------------------------------------

  /**
   * One text to each contact through the SMS path, retried once when not reported sent; each
   * logged at once and its result filled in when it comes. Without the SMS permission nothing is
   * tried (no composer opens unattended): logged as not sent, "noPermission".
   */
  private int sendAll(String kind, JSONObject settings, String text, JSONObject what) {
    JSONArray contacts = settings.optJSONArray("contacts");
    boolean permitted = context.checkSelfPermission(Manifest.permission.SEND_SMS) == PackageManager.PERMISSION_GRANTED;
    int n = 0;
    for (int i = 0; i < contacts.length(); i++) {
      JSONObject c = contacts.optJSONObject(i);
      String id = logEntry(kind, c, text, what, permitted);
      if (!permitted) continue;
      n++;
      String phone = c.optString("phone");
      sender.send(phone, text, ok -> {
        if (ok) logResult(id, true);
        else sender.send(phone, text, again -> logResult(id, again));
      });
    }
    return n;
  }

  private String logEntry(String kind, JSONObject contact, String text, JSONObject what, boolean permitted) {
    synchronized (LOCK) {
      JSONObject d = load();
      long now = clock.now();
      String id = now + "-" + d.optJSONArray("log").length();
      try {
        JSONObject e = new JSONObject(what.toString())
            .put("id", id)
            .put("kind", kind)
            .put("at", now)
            .put("to", contact.optString("name"))
            .put("phone", contact.optString("phone"))
            .put("text", text)
            .put("sent", permitted ? JSONObject.NULL : false);
        if (!permitted) e.put("reason", "noPermission");
        d.getJSONArray("log").put(e);
      } catch (JSONException ex) {
        return id;
      }
      pruneLog(d, now);
      doc.write(d);
      return id;
    }
  }

  private void logResult(String id, boolean sent) {
    synchronized (LOCK) {
      JSONObject d = load();
      JSONArray log = d.optJSONArray("log");
      for (int i = 0; i < log.length(); i++) {
        JSONObject e = log.optJSONObject(i);
        if (e != null && id.equals(e.optString("id"))) put(e, "sent", sent);
      }
      doc.write(d);
    }
  }

  /** What was sent in the last {@link #LOG_DAYS} days, oldest first. */
  public JSONArray log() {
    synchronized (LOCK) {
      JSONObject d = load();
      pruneLog(d, clock.now());
      return d.optJSONArray("log");
    }
  }

  private static void pruneLog(JSONObject d, long now) {
    JSONArray log = d.optJSONArray("log");
    JSONArray kept = new JSONArray();
    for (int i = 0; i < log.length(); i++) {
      JSONObject e = log.optJSONObject(i);
      if (e != null && now - e.optLong("at") <= LOG_DAYS * DAY_MS) kept.put(e);
    }
    put(d, "log", kept);
  }

  private void pruneDone(JSONObject d, long now) {
    // a dose's key is kept two days: long enough for any check of it
    String oldest = DailyTimes.date(now - 2 * DAY_MS, zone());
    JSONArray done = d.optJSONArray("done");
    JSONArray kept = new JSONArray();
    for (int i = 0; i < done.length(); i++) {
      String k = done.optString(i);
      String[] parts = k.split("@");
      if (parts.length == 3 && parts[1].compareTo(oldest) >= 0) kept.put(k);
    }
    put(d, "done", kept);
  }

  // ---- alarms and the document ----------------------------------------------------

  private void arm(JSONObject p) {
    long at = Math.max(p.optLong("at"), clock.now());
    PendingIntent op = checkIntent(p.optLong("medId"), p.optInt("minute"), p.optLong("due"), PendingIntent.FLAG_UPDATE_CURRENT);
    if (Shared.exactAllowed(alarms)) {
      try {
        alarms.setExactAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, at, op);
        return;
      } catch (SecurityException e) {
        // the permission went away between the check and the call: inexact below
      }
    }
    alarms.setAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, at, op);
  }

  private void disarm(JSONObject p) {
    Shared.disarm(alarms, checkIntent(p.optLong("medId"), p.optInt("minute"), p.optLong("due"), PendingIntent.FLAG_NO_CREATE));
  }

  /** One PendingIntent per dose: the data URI tells them apart. */
  PendingIntent checkIntent(long medId, int minute, long due, int flags) {
    Intent i = new Intent(context, FamilyAlertReceiver.class)
        .setAction(ACTION_MISSED)
        .setData(Uri.parse("qinghe-family://missed/" + medId + "/" + minute + "/" + due))
        .putExtra(EXTRA_MED_ID, medId)
        .putExtra(EXTRA_MINUTE, minute)
        .putExtra(EXTRA_DUE, due);
    return PendingIntent.getBroadcast(context, 0, i, flags | PendingIntent.FLAG_IMMUTABLE);
  }

  private JSONObject load() {
    JSONObject d = doc.read();
    if (d == null) d = new JSONObject();
    for (String list : new String[] {"pending", "done", "log"}) if (d.optJSONArray(list) == null) put(d, list, new JSONArray());
    return d;
  }

  private static List<JSONObject> pending(JSONObject d) {
    List<JSONObject> out = new ArrayList<>();
    JSONArray a = d.optJSONArray("pending");
    for (int i = 0; a != null && i < a.length(); i++) if (a.optJSONObject(i) != null) out.add(a.optJSONObject(i));
    return out;
  }

  private static boolean contains(JSONArray a, String s) {
    for (int i = 0; a != null && i < a.length(); i++) if (s.equals(a.optString(i))) return true;
    return false;
  }

  private static void put(JSONObject o, String k, Object v) {
    try {
      o.put(k, v);
    } catch (JSONException e) {
      throw new IllegalStateException(e);
    }
  }

  static String doseKey(long medId, String date, int minute) {
    return medId + "@" + date + "@" + minute;
  }

  static TimeZone zone() {
    return TimeZone.getDefault();
  }
}
