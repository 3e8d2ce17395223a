package cn.qinghe.app.host.alarms;

import android.app.NotificationManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.AlarmClock;
import android.provider.Settings;
import cn.qinghe.app.host.channel.HostError;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Calendar;

/** The system's own pages and apps the host opens: settings pages and the clock app. */
public final class SystemPages {
  private final Context context;

  public SystemPages(Context context) {
    this.context = context;
  }

  private Uri packageUri() {
    return Uri.fromParts("package", context.getPackageName(), null);
  }

  private boolean start(Intent i) {
    i.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
    try {
      context.startActivity(i);
      return true;
    } catch (ActivityNotFoundException | SecurityException e) {
      return false;
    }
  }

  public boolean batteryExempt() {
    PowerManager pm = context.getSystemService(PowerManager.class);
    return pm != null && pm.isIgnoringBatteryOptimizations(context.getPackageName());
  }

  /** The request to exempt the app from battery optimisation, or the list when it already is. */
  public void openBatteryOptimization() throws HostError {
    boolean shown = batteryExempt()
        ? start(new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS))
        : start(new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, packageUri()));
    if (!shown) openAppSettings();
  }

  public void openNotificationSettings() throws HostError {
    Intent i = new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, context.getPackageName());
    if (!start(i)) openAppSettings();
  }

  /**
   * Where Android 14 and newer let the user allow the full-screen reminder; before that (or where
   * that page is missing) the app's notification settings.
   */
  public void openFullScreenSettings() throws HostError {
    if (Build.VERSION.SDK_INT >= 34 && start(new Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT, packageUri()))) return;
    openNotificationSettings();
  }

  public boolean notificationsEnabled() {
    NotificationManager nm = context.getSystemService(NotificationManager.class);
    return nm != null && nm.areNotificationsEnabled();
  }

  public void openAppSettings() throws HostError {
    if (!start(new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, packageUri()))) {
      throw new HostError(HostError.FAILED, "the app's settings page cannot be opened");
    }
  }

  /** A daily alarm in the clock app, made without showing its screen; false when no clock app takes it. */
  public boolean setSystemAlarm(int hour, int minute, String message) throws HostError {
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59) throw HostError.badArgs("no such time " + hour + ":" + minute);
    ArrayList<Integer> everyDay = new ArrayList<>(Arrays.asList(Calendar.SUNDAY, Calendar.MONDAY, Calendar.TUESDAY,
        Calendar.WEDNESDAY, Calendar.THURSDAY, Calendar.FRIDAY, Calendar.SATURDAY));
    Intent i = new Intent(AlarmClock.ACTION_SET_ALARM)
        .putExtra(AlarmClock.EXTRA_HOUR, hour)
        .putExtra(AlarmClock.EXTRA_MINUTES, minute)
        .putExtra(AlarmClock.EXTRA_MESSAGE, message == null ? "" : message)
        .putExtra(AlarmClock.EXTRA_DAYS, everyDay)
        .putExtra(AlarmClock.EXTRA_SKIP_UI, true);
    return start(i);
  }

  /**
   * Asks the clock app to dismiss its alarm whose label contains {@code label} (Android 6 and
   * newer). True means only that a clock app took the request: not every one honours it. False
   * when it could not be asked: an older Android, or no clock app takes such a request.
   */
  public boolean dismissSystemAlarm(String label) throws HostError {
    if (label == null || label.trim().isEmpty()) throw HostError.badArgs("\"label\" must not be empty");
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.M) return false;
    Intent i = new Intent(AlarmClock.ACTION_DISMISS_ALARM)
        .putExtra(AlarmClock.EXTRA_ALARM_SEARCH_MODE, AlarmClock.ALARM_SEARCH_MODE_LABEL)
        .putExtra(AlarmClock.EXTRA_MESSAGE, label);
    // startActivity alone may succeed into a chooser or nothing on some phones: ask who takes it first
    if (i.resolveActivity(context.getPackageManager()) == null) return false;
    return start(i);
  }

  /** The clock app's list of alarms, where the user deletes one by hand; false when no clock app shows it. */
  public boolean openClockAlarms() {
    return start(new Intent(AlarmClock.ACTION_SHOW_ALARMS));
  }

  /**
   * Whether the app is kept out of "暂停未使用的应用" (Android 11+), which after months unused stops
   * its alarms and takes its permissions back; null where the phone has no such thing.
   */
  public Boolean hibernationExempt() {
    if (Build.VERSION.SDK_INT < 30) return null;
    try {
      return context.getPackageManager().isAutoRevokeWhitelisted();
    } catch (RuntimeException e) {
      return null;
    }
  }
}
