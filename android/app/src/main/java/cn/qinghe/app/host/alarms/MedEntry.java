package cn.qinghe.app.host.alarms;

import cn.qinghe.app.host.channel.HostError;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/** One medication as the app hands it over: its times of day (minutes after midnight), the days it rings on and whether it rings. */
public final class MedEntry {
  public final long id;
  public final String name;
  public final String dosage;
  /** Distinct times of day in the order given. */
  public final List<Integer> times;
  public final boolean active;
  /** The days it rings on. */
  public final MedDays days;
  /**
   * The medication this one duplicates (the same drug, made on the phone beside the family's):
   * a reminder holding both shows that one once. 0 for none.
   */
  public final long sameAs;

  public MedEntry(long id, String name, String dosage, List<Integer> times, boolean active) {
    this(id, name, dosage, times, active, MedDays.DAILY);
  }

  public MedEntry(long id, String name, String dosage, List<Integer> times, boolean active, MedDays days) {
    this(id, name, dosage, times, active, days, 0);
  }

  public MedEntry(long id, String name, String dosage, List<Integer> times, boolean active, MedDays days, long sameAs) {
    this.id = id;
    this.sameAs = sameAs > 0 && sameAs != id ? sameAs : 0;
    this.name = name == null ? "" : name;
    this.dosage = dosage == null ? "" : dosage;
    this.times = Collections.unmodifiableList(new ArrayList<>(times));
    this.active = active;
    this.days = days == null ? MedDays.DAILY : days;
  }

  /** The optional "sameAs": a positive whole id, anything else as none (it only changes how a reminder reads). */
  public static long sameAsOf(Object value) {
    if (!(value instanceof Integer) && !(value instanceof Long)) return 0;
    long id = ((Number) value).longValue();
    return id > 0 ? id : 0;
  }

  /** Distinct minutes of the time texts; an unreadable text fails the whole list. */
  public static List<Integer> parseTimes(List<String> texts) throws HostError {
    List<Integer> out = new ArrayList<>();
    for (String t : texts) {
      int m = DailyTimes.parse(t);
      if (m < 0) throw HostError.badArgs("invalid time \"" + t + "\"");
      if (!out.contains(m)) out.add(m);
    }
    return out;
  }

  /**
   * Reads the list "syncNativeMeds" sends: objects with "id", "name", "dosage", "times",
   * "active" and the optional "days" (see {@link MedDays#parse}) and "sameAs" (see {@link #sameAsOf}). Entries without an id (not stored yet) are skipped; a repeated id keeps the last.
   */
  public static List<MedEntry> parseList(String json) throws HostError {
    JSONArray arr;
    try {
      arr = new JSONArray(json);
    } catch (JSONException e) {
      throw HostError.badArgs("json is not a JSON array");
    }
    Map<Long, MedEntry> byId = new LinkedHashMap<>();
    for (int i = 0; i < arr.length(); i++) {
      JSONObject o = arr.optJSONObject(i);
      if (o == null) throw HostError.badArgs("json holds a non-object entry");
      Object id = o.opt("id");
      if (id == null || id == JSONObject.NULL) continue;
      if (!(id instanceof Integer) && !(id instanceof Long)) throw HostError.badArgs("bad id " + id);
      JSONArray ts = o.optJSONArray("times");
      List<String> texts = new ArrayList<>();
      if (ts != null) {
        for (int j = 0; j < ts.length(); j++) {
          Object t = ts.opt(j);
          if (t instanceof String) texts.add((String) t);
        }
      }
      long key = ((Number) id).longValue();
      if (key <= 0) throw HostError.badArgs("bad id " + id);
      byId.remove(key);
      byId.put(key, new MedEntry(key, o.optString("name", ""), o.optString("dosage", ""), parseTimes(texts),
          Boolean.TRUE.equals(o.opt("active")), MedDays.parse(o.opt("days")), sameAsOf(o.opt("sameAs"))));
    }
    return new ArrayList<>(byId.values());
  }

  JSONObject toJson() throws JSONException {
    JSONArray ts = new JSONArray();
    for (int m : times) ts.put(DailyTimes.text(m));
    JSONObject o = new JSONObject().put("id", id).put("name", name).put("dosage", dosage).put("times", ts).put("active", active);
    if (sameAs > 0) o.put("sameAs", sameAs);
    JSONObject d = days.toJson();
    return d == null ? o : o.put("days", d);
  }

  static MedEntry fromJson(JSONObject o) throws JSONException, HostError {
    JSONArray ts = o.getJSONArray("times");
    List<String> texts = new ArrayList<>();
    for (int j = 0; j < ts.length(); j++) texts.add(ts.getString(j));
    return new MedEntry(o.getLong("id"), o.optString("name", ""), o.optString("dosage", ""), parseTimes(texts), o.optBoolean("active", false),
        MedDays.parse(o.opt("days")), sameAsOf(o.opt("sameAs")));
  }
}
