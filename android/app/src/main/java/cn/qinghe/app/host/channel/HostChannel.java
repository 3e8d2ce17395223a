package cn.qinghe.app.host.channel;

import android.os.Handler;
import android.os.Looper;
import android.net.Uri;
import cn.qinghe.app.host.alarms.DailyTimes;
import cn.qinghe.app.host.alarms.MedAlarms;
import cn.qinghe.app.host.alarms.MedDays;
import cn.qinghe.app.host.alarms.MedEntry;
import cn.qinghe.app.host.files.BackupFiles;
import cn.qinghe.app.host.pictures.PagePrinter;
import cn.qinghe.app.host.pictures.LauncherAliases;
import cn.qinghe.app.host.ring.AlarmTone;
import cn.qinghe.app.host.ring.MainThread;
import cn.qinghe.app.host.ring.RingNotifications;
import cn.qinghe.app.host.ring.RingStore;
import cn.qinghe.app.host.ring.Ringer;
import java.io.IOException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The channel "mirel/native" as the app calls it: one entry per method, arguments read and
 * checked here, answers shaped the way the app reads them (a single value as {"value": …},
 * none as no object). Whatever the app sends, the answer is an answer or a coded failure.
 */
public final class HostChannel {
  /** How an answer goes back; each call gets exactly one of the two. */
  public interface Reply {
    /** {@code answer} null: the method answers nothing. */
    void resolve(JSONObject answer);

    void reject(String code, String message);
  }

  /** The methods that drive the ring (sound, tone, speech, screen, notifications): run on the main thread. */
  static final Set<String> ON_MAIN = new HashSet<>(Arrays.asList("doseTakenNative", "playAlarmTone", "showNotification"));

  private final Host host;
  private final AlarmTone tone;
  private final Handler main = new Handler(Looper.getMainLooper());
  /** Null where there is no page to print (no activity). */
  private final PagePrinter printer;
  /** Null where there is no screen to pick a file on. */
  private final BackupFiles.Picker picker;

  public HostChannel(Host host) {
    this(host, null, null);
  }

  public HostChannel(Host host, PagePrinter printer) {
    this(host, printer, null);
  }

  public HostChannel(Host host, PagePrinter printer, BackupFiles.Picker picker) {
    this.host = host;
    this.tone = new AlarmTone(host.context);
    this.printer = printer;
    this.picker = picker;
  }

  /** Answers on the calling thread, or on the main thread for a method that drives the ring. */
  public void call(String method, JSONObject args, Reply reply) {
    if (ON_MAIN.contains(method) && !MainThread.on()) {
      // the bridge calls from its own thread
      main.post(() -> call(method, args, reply));
      return;
    }
    try {
      dispatch(method == null ? "" : method, new Args(args), reply);
    } catch (HostError e) {
      reply.reject(e.code, e.getMessage());
    } catch (JSONException | RuntimeException e) {
      reply.reject(HostError.FAILED, method + " failed: " + e);
    }
  }

  private static JSONObject value(Object v) throws JSONException {
    return new JSONObject().put("value", v == null ? JSONObject.NULL : v);
  }

  private void dispatch(String method, Args a, Reply reply) throws HostError, JSONException {
    switch (method) {
      case "scheduleMedNative":
        reply.resolve(armedAnswer(host.alarms.schedule(medToArm(a))));
        return;
      case "scheduleMedsNative":
        reply.resolve(scheduleMeds(a.list("meds")));
        return;
      case "cancelMedNative":
        host.alarms.cancel(a.integer("medId"));
        reply.resolve(null);
        return;
      case "syncNativeMeds":
        host.alarms.sync(MedEntry.parseList(a.text("json")));
        host.family.rearm();
        reply.resolve(null);
        return;
      case "setSystemAlarm":
        reply.resolve(value(host.pages.setSystemAlarm(a.smallInteger("hour"), a.smallInteger("minute"), a.optText("message"))));
        return;
      case "dismissSystemAlarm":
        reply.resolve(value(host.pages.dismissSystemAlarm(a.text("label"))));
        return;
      case "openClockAlarms":
        reply.resolve(value(host.pages.openClockAlarms()));
        return;
      case "playAlarmTone":
        tone.play();
        reply.resolve(null);
        return;
      case "testNativeIn30s": {
        long at = host.alarms.armTest();
        reply.resolve(value("测试闹钟 " + DailyTimes.clock(at, MedAlarms.zone())));
        return;
      }
      case "nativeAlarmInfo": {
        long next = host.alarms.nextRing();
        reply.resolve(new JSONObject()
            .put("battery", host.pages.batteryExempt())
            .put("hibernationExempt", host.pages.hibernationExempt() == null ? JSONObject.NULL : host.pages.hibernationExempt())
            .put("nextAlarm", next > 0 ? DailyTimes.dateTime(next, MedAlarms.zone()) : JSONObject.NULL)
            .put("exact", host.alarms.exactAllowed())
            .put("fullScreen", host.fullScreen.allowed())
            .put("notifications", host.pages.notificationsEnabled())
            .put("alarmVolume", host.volume.level())
            .put("alarmVolumeMax", host.volume.max())
            .put("alarmsSilenced", host.volume.silencedByDoNotDisturb()));
        return;
      }
      case "raiseAlarmVolume":
        reply.resolve(value(host.volume.raise()));
        return;
      case "openSoundSettings":
        if (!host.volume.openSoundSettings()) host.pages.openAppSettings();
        reply.resolve(null);
        return;
      case "openBatteryOptimization":
        host.pages.openBatteryOptimization();
        reply.resolve(null);
        return;
      case "openNotificationSettings":
        host.pages.openNotificationSettings();
        reply.resolve(null);
        return;
      case "openFullScreenSettings":
        host.pages.openFullScreenSettings();
        reply.resolve(null);
        return;
      case "doseTakenNative": {
        long id = a.integer("medId");
        if (id <= 0) throw HostError.badArgs("\"medId\" must be positive");
        String date = a.text("date");
        if (!DailyTimes.isDate(date)) throw HostError.badArgs("invalid date \"" + date + "\"");
        String time = a.text("time");
        int minute = DailyTimes.parse(time);
        if (minute < 0) throw HostError.badArgs("invalid time \"" + time + "\"");
        boolean taken = a.bool("taken");
        if (host.alarms.doseTaken(id, date, minute, taken)) host.ringer.acknowledge(id, minute);
        reply.resolve(null);
        return;
      }
      case "countdownTick":
        host.countdown.tick(a.smallInteger("second"));
        reply.resolve(null);
        return;
      case "openAppSettings":
        host.pages.openAppSettings();
        reply.resolve(null);
        return;
      case "placeCall":
        reply.resolve(value(host.messaging.placeCall(a.text("phone"))));
        return;
      case "sendSms":
        host.messaging.sendSms(a.text("phone"), a.text("body"), ok -> {
          try {
            reply.resolve(value(ok));
          } catch (JSONException e) {
            reply.reject(HostError.FAILED, e.toString());
          }
        });
        return;
      case "setLockWallpaper":
        reply.resolve(value(host.pictures.setLockWallpaper(a.text("png"))));
        return;
      case "savePngToGallery":
        reply.resolve(value(host.pictures.saveToGallery(a.text("png"))));
        return;
      case "saveImageToGallery":
        reply.resolve(value(host.pictures.saveToGallery(a.text("bytes"))));
        return;
      case "getLauncherAlias":
        reply.resolve(value(host.aliases.isEnabled(a.text("alias"))));
        return;
      case "launchTarget":
        reply.resolve(value(LauncherAliases.takeTarget()));
        return;
      case "setLauncherAlias": {
        String alias = a.text("alias");
        reply.resolve(value(host.aliases.setEnabled(alias, a.bool("enabled"))));
        return;
      }
      case "takenFromRing": {
        JSONArray marks = new JSONArray();
        for (RingStore.Mark m : host.ringer.takenMarks()) marks.put(RingStore.markJson(m));
        reply.resolve(new JSONObject().put("marks", marks));
        return;
      }
      case "snoozedFromRing": {
        JSONArray snoozed = new JSONArray();
        for (Ringer.Snooze z : host.ringer.snoozed()) {
          snoozed.put(new JSONObject().put("medId", z.medId).put("date", z.date).put("time", z.time).put("at", z.at));
        }
        reply.resolve(new JSONObject().put("snoozed", snoozed));
        return;
      }
      case "takenFromRingDone": {
        List<String> ids = a.texts("ids");
        // a mark the app kept stays a dose taken here: the family's check must not text for it
        for (RingStore.Mark m : host.ringer.takenMarks()) {
          if (ids.contains(m.id)) host.alarms.doseTaken(m.medId, m.date, DailyTimes.parse(m.time), true);
        }
        host.ringer.confirmTaken(ids);
        reply.resolve(null);
        return;
      }
      case "printPage": {
        String title = a.text("title");
        if (printer == null) throw new HostError(HostError.FAILED, "no page to print");
        printer.print(title);
        reply.resolve(null);
        return;
      }
      case "pickBackupFile":
        if (picker == null) throw new HostError(HostError.FAILED, "no screen to pick a file on");
        picker.pick(uri -> readPicked(uri, reply));
        return;
      case "setFamilyAlerts":
        host.family.setSettings(familySettings(a.text("json")));
        reply.resolve(null);
        return;
      case "familyReading":
        host.family.crisisReading(a.text("reading"), a.text("tier"), a.integer("at"));
        reply.resolve(null);
        return;
      case "familyAlertLog":
        reply.resolve(new JSONObject().put("entries", host.family.log()));
        return;
      case "showNotification":
        showNotification(a);
        reply.resolve(null);
        return;
      default:
        throw new HostError(HostError.UNIMPLEMENTED, method + " is not implemented");
    }
  }

  private static JSONObject familySettings(String json) throws HostError {
    try {
      return new JSONObject(json);
    } catch (JSONException e) {
      throw HostError.badArgs("json is not a JSON object");
    }
  }

  /** The picked backup file's name and text; no answer when the picker was closed. */
  private void readPicked(Uri uri, Reply reply) {
    try {
      reply.resolve(uri == null ? null : host.backups.read(uri));
    } catch (HostError e) {
      reply.reject(e.code, e.getMessage());
    } catch (IOException | JSONException | RuntimeException e) {
      reply.reject(HostError.FAILED, "pickBackupFile failed: " + e);
    }
  }

  /** A medication as "scheduleMedNative" (and each entry of "scheduleMedsNative") describes it. */
  private static MedEntry medToArm(Args a) throws HostError {
    long id = a.integer("medId");
    if (id <= 0) throw HostError.badArgs("\"medId\" must be positive");
    return new MedEntry(id, a.optText("name"), a.optText("dosage"), MedEntry.parseTimes(a.texts("times")), a.optBool("active", false),
        MedDays.parse(a.opt("days")), MedEntry.sameAsOf(a.opt("sameAs")));
  }

  private static JSONObject armedAnswer(MedAlarms.Armed armed) throws JSONException {
    JSONObject out = new JSONObject().put("mode", armed.exact ? "exact" : "inexact");
    if (armed.firstTrigger > 0) out.put("firstTrigger", armed.firstTrigger);
    return out;
  }

  private static JSONObject entryError(String code, String message) throws JSONException {
    return new JSONObject().put("error", new JSONObject().put("code", code).put("message", message));
  }

  /**
   * Every medication of the list armed as its own "scheduleMedNative" would be, in one write of
   * the store: {"results": […]} in the list's order, each that call's answer or {"error": {code,
   * message}} for one that could not be armed; the others are armed all the same.
   */
  private JSONObject scheduleMeds(JSONArray list) throws JSONException {
    JSONObject[] results = new JSONObject[list.length()];
    List<MedEntry> meds = new ArrayList<>();
    List<Integer> at = new ArrayList<>();
    for (int i = 0; i < list.length(); i++) {
      Object entry = list.opt(i);
      try {
        if (!(entry instanceof JSONObject)) throw HostError.badArgs("each medication must be a map");
        meds.add(medToArm(new Args((JSONObject) entry)));
        at.add(i);
      } catch (HostError e) {
        results[i] = entryError(e.code, e.getMessage());
      }
    }
    List<MedAlarms.Armed> armed = host.alarms.scheduleAll(meds);
    for (int k = 0; k < armed.size(); k++) {
      MedAlarms.Armed one = armed.get(k);
      results[at.get(k)] = one.failure == null ? armedAnswer(one) : entryError(HostError.FAILED, "scheduleMedNative failed: " + one.failure);
    }
    JSONArray out = new JSONArray();
    for (JSONObject r : results) out.put(r);
    return new JSONObject().put("results", out);
  }

  /** The reminder engine's immediate test notification, with the manners it asks for. */
  private void showNotification(Args n) throws HostError {
    Args ch = n.object("channel");
    String channelId = ch.text("id");
    boolean silent = n.optBool("silent", false);
    host.ringer.ensureChannel(new RingNotifications.ChannelManners(channelId, ch.text("name"), ch.optText("description"))
        .high("max".equals(ch.optText("importance"))).sound(ch.optBool("sound", true) && !silent).lights(ch.optBool("lights", false))
        .vibration(ch.optBool("vibration", true)).badge(ch.optBool("badge", true)));
    host.ringer.notifyNow(channelId, n.smallInteger("id"), n.text("title"), n.optText("body"), n.optBool("fullScreenIntent", false),
        n.optBool("autoCancel", true), n.optBool("ongoing", false), !n.optBool("alertEveryTime", true), n.optBool("showWhen", true));
  }
}
