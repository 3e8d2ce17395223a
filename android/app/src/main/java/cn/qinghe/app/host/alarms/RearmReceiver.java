package cn.qinghe.app.host.alarms;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import cn.qinghe.app.host.channel.Host;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;

/**
 * Arms the stored alarms again after a reboot (also before the first unlock), an app update,
 * a clock or time-zone change, and a change of the exact-alarm permission; a reminder left
 * unanswered gets its repeat again.
 */
public final class RearmReceiver extends BroadcastReceiver {
  static final Set<String> ACTIONS = new HashSet<>(Arrays.asList(
      Intent.ACTION_BOOT_COMPLETED,
      Intent.ACTION_LOCKED_BOOT_COMPLETED,
      Intent.ACTION_MY_PACKAGE_REPLACED,
      Intent.ACTION_TIME_CHANGED,
      Intent.ACTION_TIMEZONE_CHANGED,
      "android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED"));

  @Override
  public void onReceive(Context context, Intent intent) {
    if (intent.getAction() == null || !ACTIONS.contains(intent.getAction())) return;
    Host host = Host.get(context);
    host.alarms.rearmAll();
    host.ringer.rearmRepeats();
    host.family.rearm();
  }
}
