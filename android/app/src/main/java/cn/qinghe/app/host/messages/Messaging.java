package cn.qinghe.app.host.messages;

import android.Manifest;
import android.app.Activity;
import android.app.PendingIntent;
import android.content.ActivityNotFoundException;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.telephony.PhoneNumberUtils;
import android.telephony.SmsManager;
import android.telephony.TelephonyManager;
import cn.qinghe.app.host.channel.HostError;
import java.util.ArrayList;
import java.util.concurrent.atomic.AtomicInteger;

/** The SOS side of the host: a text sent without the composer, and a direct call. */
public final class Messaging {
  /** How long the system may take to report a text sent before it counts as not sent. */
  static final long SMS_REPORT_LIMIT_MS = 60_000;
  static final String ACTION_SENT = "cn.qinghe.app.action.SMS_SENT";

  public interface Result {
    void done(boolean ok);
  }

  /** How a text is cut into SMS parts; the phone's own rule unless a test hands in another. */
  interface Splitter {
    ArrayList<String> divide(SmsManager sms, String body);
  }

  /** Whether the phone takes a number for an emergency number: it then shows its dialer instead of calling. */
  interface EmergencyNumbers {
    boolean contains(String number);
  }

  private static final AtomicInteger SERIAL = new AtomicInteger();
  private final Context context;
  private final Splitter splitter;
  private final EmergencyNumbers emergency;
  private final Handler main = new Handler(Looper.getMainLooper());

  public Messaging(Context context) {
    this(context, SmsManager::divideMessage, systemEmergencyNumbers(context));
  }

  Messaging(Context context, Splitter splitter, EmergencyNumbers emergency) {
    this.context = context;
    this.splitter = splitter;
    this.emergency = emergency;
  }

  /** The phone's own list (SIM, carrier and country); a phone that cannot tell answers by the framework's list. */
  @SuppressWarnings("deprecation")
  static EmergencyNumbers systemEmergencyNumbers(Context context) {
    return number -> {
      if (Build.VERSION.SDK_INT >= 29) {
        try {
          TelephonyManager tm = context.getSystemService(TelephonyManager.class);
          if (tm != null) return tm.isEmergencyNumber(number);
        } catch (RuntimeException e) {
          // no telephony service on this device: the framework's list below
        }
      }
      return PhoneNumberUtils.isEmergencyNumber(number);
    };
  }

  private boolean granted(String permission) {
    return context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED;
  }

  private static final int MIN_DIGITS = 3;
  private static final int MAX_DIGITS = 15;

  /** What people type between the digits: blanks of any width, parentheses, dashes and dots. */
  private static boolean separator(int c) {
    return Character.isWhitespace(c) || Character.isSpaceChar(c) || "()（）-－‐‑‒–—―−.．".indexOf(c) >= 0;
  }

  /**
   * The number as it is dialled: full-width digits and plus made ASCII, the separators people type
   * dropped, a leading "+" kept; 3 to 15 digits. Anything else is no number.
   */
  public static String phoneNumber(String phone) throws HostError {
    String p = phone == null ? "" : phone;
    StringBuilder out = new StringBuilder();
    for (int i = 0; i < p.length(); ) {
      int c = p.codePointAt(i);
      i += Character.charCount(c);
      if (c >= '０' && c <= '９') out.append((char) ('0' + (c - '０')));
      else if (c == '＋') out.append('+');
      else if (!separator(c)) out.appendCodePoint(c);
    }
    String n = out.toString();
    int digits = n.startsWith("+") ? n.length() - 1 : n.length();
    if (!n.matches("\\+?[0-9]+") || digits < MIN_DIGITS || digits > MAX_DIGITS) {
      throw HostError.badArgs("not a phone number: \"" + phone + "\"");
    }
    return n;
  }

  /**
   * Sends {@code body} to {@code phone}, split into parts when long. Answers true only when the
   * system reports every part sent; false without the permission, on a refusal, or when no
   * report comes within {@link #SMS_REPORT_LIMIT_MS}.
   */
  public void sendSms(String phone, String body, Result result) throws HostError {
    String to = phoneNumber(phone);
    if (body == null || body.isEmpty()) throw HostError.badArgs("\"body\" is empty");
    if (!granted(Manifest.permission.SEND_SMS)) {
      result.done(false);
      return;
    }
    SmsManager sms;
    ArrayList<String> parts;
    try {
      sms = smsManager();
      parts = splitter.divide(sms, body);
    } catch (RuntimeException e) {
      result.done(false);
      return;
    }
    String action = ACTION_SENT + "." + SERIAL.incrementAndGet();
    Once once = new Once(result);
    int[] reported = {0};
    boolean[] allOk = {true};
    BroadcastReceiver receiver = new BroadcastReceiver() {
      @Override
      public void onReceive(Context c, Intent intent) {
        if (getResultCode() != Activity.RESULT_OK) allOk[0] = false;
        if (++reported[0] >= parts.size()) finish(this, once, allOk[0]);
      }
    };
    register(receiver, new IntentFilter(action));
    main.postDelayed(() -> finish(receiver, once, false), SMS_REPORT_LIMIT_MS);
    ArrayList<PendingIntent> sent = new ArrayList<>();
    for (int i = 0; i < parts.size(); i++) {
      Intent report = new Intent(action).setPackage(context.getPackageName());
      sent.add(PendingIntent.getBroadcast(context, i, report, PendingIntent.FLAG_ONE_SHOT | PendingIntent.FLAG_IMMUTABLE));
    }
    try {
      if (parts.size() == 1) sms.sendTextMessage(to, null, parts.get(0), sent.get(0), null);
      else sms.sendMultipartTextMessage(to, null, parts, sent, null);
    } catch (RuntimeException e) {
      finish(receiver, once, false);
    }
  }

  private void finish(BroadcastReceiver receiver, Once once, boolean ok) {
    if (!once.fire(ok)) return;
    try {
      context.unregisterReceiver(receiver);
    } catch (IllegalArgumentException e) {
      // already gone
    }
  }

  private void register(BroadcastReceiver receiver, IntentFilter filter) {
    if (Build.VERSION.SDK_INT >= 33) context.registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED);
    else context.registerReceiver(receiver, filter);
  }

  @SuppressWarnings("deprecation")
  private SmsManager smsManager() {
    if (Build.VERSION.SDK_INT >= 31) return context.getSystemService(SmsManager.class);
    return SmsManager.getDefault();
  }

  /**
   * Places a direct call; false without the permission or when the phone cannot call. An emergency
   * number is never called from an app (Android shows its dialer for it instead): the dialer is
   * opened with the number and the answer is false, so the app reports the call as not placed.
   */
  public boolean placeCall(String phone) throws HostError {
    String to = phoneNumber(phone);
    Uri tel = Uri.fromParts("tel", to, null);
    if (emergency.contains(to)) {
      start(new Intent(Intent.ACTION_DIAL, tel));
      return false;
    }
    if (!granted(Manifest.permission.CALL_PHONE)) return false;
    return start(new Intent(Intent.ACTION_CALL, tel));
  }

  private boolean start(Intent intent) {
    try {
      context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
      return true;
    } catch (ActivityNotFoundException | SecurityException e) {
      return false;
    }
  }

  private static final class Once {
    private final Result result;
    private boolean fired;

    Once(Result result) {
      this.result = result;
    }

    synchronized boolean fire(boolean ok) {
      if (fired) return false;
      fired = true;
      result.done(ok);
      return true;
    }
  }
}
