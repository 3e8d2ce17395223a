package cn.qinghe.app.host.ring;

import android.content.Context;
import cn.qinghe.app.host.alarms.MedEntry;
import cn.qinghe.app.host.channel.Shared;
import cn.qinghe.app.host.channel.StoredDocument;
import java.util.ArrayList;
import java.util.Collection;
import java.util.Iterator;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * What is ringing (the doses each reminder shows) and the doses marked "已吃" on a reminder
 * that the app has not confirmed yet: one small versioned JSON document in device-protected
 * storage, so both survive the process dying between two alarms and a reboot before unlock.
 */
public final class RingStore {
  static final int VERSION = 1;
  static final String FILE = "qinghe_ring.json";
  private static final Object LOCK = new Object();

  /** One medication shown on a reminder. */
  public static final class Dose {
    public final long medId;
    public final String name;
    public final String dosage;
    /** The medication this one duplicates ({@link MedEntry#sameAs}), 0 for none. */
    public final long sameAs;
    /** Shown for itself and a duplicate of it that rings with it: its words carry {@link Shared#TWICE}. */
    public final boolean twice;

    public Dose(long medId, String name, String dosage) {
      this(medId, name, dosage, 0, false);
    }

    public Dose(long medId, String name, String dosage, long sameAs) {
      this(medId, name, dosage, sameAs, false);
    }

    private Dose(long medId, String name, String dosage, long sameAs, boolean twice) {
      this.medId = medId;
      this.name = name == null ? "" : name;
      this.dosage = dosage == null ? "" : dosage;
      this.sameAs = sameAs;
      this.twice = twice;
    }

    /** "氨氯地平 1片", "二甲双胍 1片(加了两次,请看首页)" */
    public String label() {
      return (dosage.isEmpty() ? name : name + " " + dosage) + (twice ? Shared.TWICE : "");
    }
  }

  /** One reminder: every dose due at one time of one day. */
  public static final class Ring {
    /** Minute of the day the doses are due; {@link Ringer#TEST_SLOT} for the test alarm. */
    public final int slot;
    public final String date;
    /** The time shown, "08:00" (the test alarm shows when it rang). */
    public final String time;
    /** 0 for the first ring, then one more for each repeat or snooze. */
    public int attempt;
    /** Put off with "10分钟后再提醒": closed until its next ring. */
    public boolean snoozed;
    /** When a ring put off rings again (epoch ms); 0 when not put off or not known. */
    public long snoozedUntil;
    public final List<Dose> doses = new ArrayList<>();

    public Ring(int slot, String date, String time, int attempt) {
      this.slot = slot;
      this.date = date;
      this.time = time;
      this.attempt = attempt;
    }

    public Dose find(long medId) {
      for (Dose d : doses) if (d.medId == medId) return d;
      return null;
    }

    /**
     * The doses as the reminder shows and speaks them: one whose {@link Dose#sameAs} is another
     * dose of this ring is left out, and that one is shown {@link Dose#twice}. Its buttons still
     * answer every dose of {@link #doses}.
     */
    public List<Dose> shownDoses() {
      List<Dose> hidden = new ArrayList<>();
      List<Long> named = new ArrayList<>();
      for (Dose d : doses) {
        if (d.sameAs == 0 || d.sameAs == d.medId || find(d.sameAs) == null) continue;
        // two naming each other: the first met stays
        boolean targetHidden = false;
        for (Dose h : hidden) if (h.medId == d.sameAs) targetHidden = true;
        if (targetHidden) continue;
        hidden.add(d);
        named.add(d.sameAs);
      }
      List<Dose> out = new ArrayList<>();
      for (Dose d : doses) {
        if (hidden.contains(d)) continue;
        out.add(named.contains(d.medId) ? new Dose(d.medId, d.name, d.dosage, d.sameAs, true) : d);
      }
      return out;
    }
  }

  /** One "已吃" pressed on a reminder. */
  public static final class Mark {
    public final String id;
    public final long medId;
    public final String date;
    public final String time;
    public final long at;

    public Mark(long medId, String date, String time, long at) {
      this(medId + "@" + date + "@" + time, medId, date, time, at);
    }

    private Mark(String id, long medId, String date, String time, long at) {
      this.id = id;
      this.medId = medId;
      this.date = date;
      this.time = time;
      this.at = at;
    }
  }

  public static final class State {
    public final List<Ring> rings = new ArrayList<>();
    /** Oldest first. */
    public final List<Mark> marks = new ArrayList<>();

    public Ring ring(int slot) {
      for (Ring r : rings) if (r.slot == slot) return r;
      return null;
    }

    public void dropRing(int slot) {
      for (Iterator<Ring> it = rings.iterator(); it.hasNext(); ) if (it.next().slot == slot) it.remove();
    }

    /** Adds the mark unless that dose is already marked. */
    public void mark(Mark m) {
      for (Mark old : marks) if (old.id.equals(m.id)) return;
      marks.add(m);
    }

    public void forget(Collection<String> ids) {
      for (Iterator<Mark> it = marks.iterator(); it.hasNext(); ) if (ids.contains(it.next().id)) it.remove();
    }
  }

  /** A read-modify-write of the document. */
  public interface Edit<T> {
    T apply(State s);
  }

  private final StoredDocument file;

  public RingStore(Context context) {
    file = new StoredDocument(context, FILE);
  }

  public <T> T edit(Edit<T> edit) {
    synchronized (LOCK) {
      State s = load();
      T out = edit.apply(s);
      save(s);
      return out;
    }
  }

  public State read() {
    synchronized (LOCK) {
      return load();
    }
  }

  private State load() {
    State s = new State();
    JSONObject doc = file.read();
    if (doc == null) return s;
    try {
      if (doc.optInt("v", -1) != VERSION) return s;
      JSONArray rings = doc.optJSONArray("rings");
      for (int i = 0; rings != null && i < rings.length(); i++) {
        JSONObject o = rings.getJSONObject(i);
        Ring r = new Ring(o.getInt("slot"), o.getString("date"), o.getString("time"), o.getInt("attempt"));
        r.snoozed = o.optBoolean("snoozed", false);
        r.snoozedUntil = r.snoozed ? o.optLong("snoozedUntil", 0) : 0;
        JSONArray doses = o.getJSONArray("doses");
        for (int j = 0; j < doses.length(); j++) {
          JSONObject d = doses.getJSONObject(j);
          r.doses.add(new Dose(d.getLong("medId"), d.optString("name"), d.optString("dosage"), d.optLong("sameAs", 0)));
        }
        s.rings.add(r);
      }
      JSONArray marks = doc.optJSONArray("marks");
      for (int i = 0; marks != null && i < marks.length(); i++) {
        JSONObject m = marks.getJSONObject(i);
        s.marks.add(new Mark(m.getString("id"), m.getLong("medId"), m.getString("date"), m.getString("time"), m.getLong("at")));
      }
    } catch (JSONException e) {
      return new State();
    }
    return s;
  }

  private void save(State s) {
    try {
      JSONArray rings = new JSONArray();
      for (Ring r : s.rings) {
        JSONArray doses = new JSONArray();
        for (Dose d : r.doses) {
          JSONObject o = new JSONObject().put("medId", d.medId).put("name", d.name).put("dosage", d.dosage);
          doses.put(d.sameAs > 0 ? o.put("sameAs", d.sameAs) : o);
        }
        rings.put(new JSONObject().put("slot", r.slot).put("date", r.date).put("time", r.time).put("attempt", r.attempt)
            .put("snoozed", r.snoozed).put("snoozedUntil", r.snoozedUntil).put("doses", doses));
      }
      JSONArray marks = new JSONArray();
      for (Mark m : s.marks) marks.put(markJson(m));
      file.write(new JSONObject().put("v", VERSION).put("rings", rings).put("marks", marks));
    } catch (JSONException e) {
      // only a value JSON cannot hold (none is stored): the document stays as it was
    }
  }

  /** A mark as "takenFromRing" answers it. */
  public static JSONObject markJson(Mark m) throws JSONException {
    return new JSONObject().put("id", m.id).put("medId", m.medId).put("date", m.date).put("time", m.time).put("at", m.at);
  }
}
