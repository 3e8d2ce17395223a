package cn.qinghe.app.host.alarms;

import android.content.Context;
import cn.qinghe.app.host.channel.HostError;
import cn.qinghe.app.host.channel.StoredDocument;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeSet;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The medication list the host re-arms from, with the instant each alarm is armed for and the
 * doses the app has marked taken ahead of their ring: one small versioned JSON document in
 * device-protected storage, so that it can be read before the phone is first unlocked after a
 * reboot. Version 1 (no marks) is still read.
 */
public final class MedStore {
  static final int VERSION = 2;
  /** The oldest version still read. */
  static final int OLDEST = 1;
  static final String FILE = "qinghe_alarms.json";

  /** What the document holds. Lists and maps are the caller's to change before {@link #save}. */
  public static final class State {
    public final List<MedEntry> meds = new ArrayList<>();
    /** Armed instant per {@link #key}. */
    public final Map<String, Long> armed = new HashMap<>();
    /** When the one-off test alarm rings; 0 when none is armed. */
    public long testAt;
    /** Doses marked taken, per {@link #takenKey}. */
    public final Set<String> taken = new TreeSet<>();

    public boolean isTaken(long medId, String date, int minuteOfDay) {
      return taken.contains(takenKey(medId, date, minuteOfDay));
    }

    /** Forgets the marks of days before {@code today} ("yyyy-MM-dd"). */
    public void pruneTaken(String today) {
      for (Iterator<String> it = taken.iterator(); it.hasNext(); ) if (dateOf(it.next()).compareTo(today) < 0) it.remove();
    }

    public MedEntry find(long id) {
      for (MedEntry m : meds) if (m.id == id) return m;
      return null;
    }

    public void put(MedEntry med) {
      for (int i = 0; i < meds.size(); i++) {
        if (meds.get(i).id == med.id) {
          meds.set(i, med);
          return;
        }
      }
      meds.add(med);
    }

    public void remove(long id) {
      for (Iterator<MedEntry> it = meds.iterator(); it.hasNext(); ) if (it.next().id == id) it.remove();
    }
  }

  private final StoredDocument file;

  public MedStore(Context context) {
    file = new StoredDocument(context, FILE);
  }

  public static String key(long medId, int minuteOfDay) {
    return medId + "@" + DailyTimes.text(minuteOfDay);
  }

  /** "medId@yyyy-MM-dd@HH:MM": one dose of one day. */
  public static String takenKey(long medId, String date, int minuteOfDay) {
    return medId + "@" + date + "@" + DailyTimes.text(minuteOfDay);
  }

  private static String dateOf(String takenKey) {
    int at = takenKey.indexOf('@');
    return at < 0 ? "" : takenKey.substring(at + 1, Math.min(takenKey.length(), at + 11));
  }

  /** The stored document; empty when there is none, or it is unreadable or of an unknown version. */
  public State load() {
    State s = new State();
    JSONObject doc = file.read();
    if (doc == null) return s;
    try {
      int v = doc.optInt("v", -1);
      if (v < OLDEST || v > VERSION) return s;
      JSONArray meds = doc.optJSONArray("meds");
      if (meds != null) for (int i = 0; i < meds.length(); i++) s.meds.add(MedEntry.fromJson(meds.getJSONObject(i)));
      JSONObject armed = doc.optJSONObject("armed");
      if (armed != null) {
        for (Iterator<String> it = armed.keys(); it.hasNext(); ) {
          String k = it.next();
          s.armed.put(k, armed.getLong(k));
        }
      }
      s.testAt = doc.optLong("test", 0);
      JSONArray taken = doc.optJSONArray("taken");
      if (taken != null) for (int i = 0; i < taken.length(); i++) s.taken.add(taken.getString(i));
    } catch (JSONException | HostError e) {
      return new State();
    }
    return s;
  }

  public void save(State s) {
    try {
      JSONArray meds = new JSONArray();
      for (MedEntry m : s.meds) meds.put(m.toJson());
      JSONObject armed = new JSONObject();
      for (Map.Entry<String, Long> e : s.armed.entrySet()) armed.put(e.getKey(), (long) e.getValue());
      JSONObject doc = new JSONObject().put("v", VERSION).put("meds", meds).put("armed", armed);
      if (s.testAt > 0) doc.put("test", s.testAt);
      if (!s.taken.isEmpty()) doc.put("taken", new JSONArray(s.taken));
      file.write(doc);
    } catch (JSONException e) {
      // only a value JSON cannot hold (none is stored): the document stays as it was
    }
  }
}
