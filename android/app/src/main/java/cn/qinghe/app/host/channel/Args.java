package cn.qinghe.app.host.channel;

import java.util.ArrayList;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONObject;

/** Reads the arguments of a channel call; a missing or wrong-typed one fails with a clear text. */
final class Args {
  private final JSONObject o;

  Args(JSONObject o) {
    this.o = o == null ? new JSONObject() : o;
  }

  private Object raw(String key) {
    Object v = o.opt(key);
    return v == JSONObject.NULL ? null : v;
  }

  /** The raw value of a key, null when absent or JSON null. */
  Object opt(String key) {
    return raw(key);
  }

  long integer(String key) throws HostError {
    Object v = raw(key);
    if (v instanceof Integer || v instanceof Long) return ((Number) v).longValue();
    if (v instanceof Double) {
      double d = (Double) v;
      if (d == Math.rint(d) && Math.abs(d) < 9.007199254740992E15) return (long) d;
    }
    throw HostError.badArgs("\"" + key + "\" must be an integer");
  }

  int smallInteger(String key) throws HostError {
    long v = integer(key);
    if (v < Integer.MIN_VALUE || v > Integer.MAX_VALUE) throw HostError.badArgs("\"" + key + "\" is out of range");
    return (int) v;
  }

  String text(String key) throws HostError {
    Object v = raw(key);
    if (!(v instanceof String)) throw HostError.badArgs("\"" + key + "\" must be a text");
    return (String) v;
  }

  /** A text, or "" when absent; any other type fails. */
  String optText(String key) throws HostError {
    Object v = raw(key);
    if (v == null) return "";
    if (!(v instanceof String)) throw HostError.badArgs("\"" + key + "\" must be a text");
    return (String) v;
  }

  boolean bool(String key) throws HostError {
    Object v = raw(key);
    if (!(v instanceof Boolean)) throw HostError.badArgs("\"" + key + "\" must be a bool");
    return (Boolean) v;
  }

  boolean optBool(String key, boolean dflt) throws HostError {
    Object v = raw(key);
    if (v == null) return dflt;
    if (!(v instanceof Boolean)) throw HostError.badArgs("\"" + key + "\" must be a bool");
    return (Boolean) v;
  }

  List<String> texts(String key) throws HostError {
    Object v = raw(key);
    if (!(v instanceof JSONArray)) throw HostError.badArgs("\"" + key + "\" must be a list of texts");
    JSONArray a = (JSONArray) v;
    List<String> out = new ArrayList<>();
    for (int i = 0; i < a.length(); i++) {
      Object t = a.opt(i);
      if (!(t instanceof String)) throw HostError.badArgs("\"" + key + "\" must be a list of texts");
      out.add((String) t);
    }
    return out;
  }

  JSONArray list(String key) throws HostError {
    Object v = raw(key);
    if (!(v instanceof JSONArray)) throw HostError.badArgs("\"" + key + "\" must be a list");
    return (JSONArray) v;
  }

  Args object(String key) throws HostError {
    Object v = raw(key);
    if (!(v instanceof JSONObject)) throw HostError.badArgs("\"" + key + "\" must be an object");
    return new Args((JSONObject) v);
  }
}
