package cn.qinghe.app.host.channel;

import android.app.AlarmManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;

/** Small facts and blocks the host's parts share, each kept here once. */
public final class Shared {
  private Shared() {}

  /** The paper colour behind the card picture and the ring screen. */
  public static final int PAPER = 0xFFFAF6EF;
  /** How every reminder of a dose begins, written and spoken. */
  public static final String DUE = "该吃药了:";
  /** After the name of a drug a reminder holds twice, added by the family and by hand. */
  public static final String TWICE = "(加了两次,请看首页)";

  /** Whether the phone lets the app arm exact alarms. */
  public static boolean exactAllowed(AlarmManager alarms) {
    return Build.VERSION.SDK_INT < 31 || alarms.canScheduleExactAlarms();
  }

  /** Opens the app as its launcher icon does. */
  public static PendingIntent launchApp(Context context, int requestCode) {
    Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
    if (launch == null) launch = new Intent(Intent.ACTION_MAIN).setPackage(context.getPackageName());
    return PendingIntent.getActivity(context, requestCode, launch, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
  }

  /** Removes an alarm found with FLAG_NO_CREATE (null: none was armed) and the PendingIntent itself. */
  public static void disarm(AlarmManager alarms, PendingIntent found) {
    if (found == null) return;
    alarms.cancel(found);
    found.cancel();
  }
}
