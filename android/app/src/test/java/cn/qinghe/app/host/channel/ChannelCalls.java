package cn.qinghe.app.host.channel;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.json.JSONException;
import org.json.JSONObject;

/** Calls the host's channel as the app does and keeps what came back. */
public final class ChannelCalls {
  /** One call's outcome: the answer (JSONObject.NULL for none) or the failure's code and message. */
  public static final class Outcome {
    public Object answer;
    public String code;
    public String message;
    public int replies;
  }

  private final HostChannel channel;

  public ChannelCalls(HostChannel channel) {
    this.channel = channel;
  }

  public Outcome call(String method, String json) throws JSONException {
    Outcome o = new Outcome();
    channel.call(method, new JSONObject(json), new HostChannel.Reply() {
      @Override public void resolve(JSONObject answer) {
        o.replies++;
        o.answer = answer == null ? JSONObject.NULL : answer;
      }

      @Override public void reject(String code, String message) {
        o.replies++;
        o.code = code;
        o.message = message;
      }
    });
    return o;
  }

  /** The answer of a call that must succeed; null for none. */
  public JSONObject ok(String method, String json) throws JSONException {
    Outcome o = call(method, json);
    assertNull(method + " failed: " + o.code + " " + o.message, o.code);
    assertEquals(1, o.replies);
    return o.answer == JSONObject.NULL ? null : (JSONObject) o.answer;
  }
}
