package cn.qinghe.app.host.alerts;

import cn.qinghe.app.host.channel.Host;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/** A check of the texts to the family came due: it decides and sends by itself, with the app closed. */
public final class FamilyAlertReceiver extends BroadcastReceiver {
  @Override
  public void onReceive(Context context, Intent intent) {
    if (!FamilyAlerts.ACTION_MISSED.equals(intent.getAction())) return;
    long medId = intent.getLongExtra(FamilyAlerts.EXTRA_MED_ID, 0);
    int minute = intent.getIntExtra(FamilyAlerts.EXTRA_MINUTE, -1);
    long due = intent.getLongExtra(FamilyAlerts.EXTRA_DUE, 0);
    if (medId <= 0 || minute < 0 || due <= 0) return;
    Host.get(context).family.missedCheck(medId, minute, due);
  }
}
