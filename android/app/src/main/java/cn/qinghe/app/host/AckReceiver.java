package cn.qinghe.app.host;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/** "我知道了" pressed on the notification. */
public final class AckReceiver extends BroadcastReceiver {
  @Override
  public void onReceive(Context context, Intent intent) {
    if (!Ringer.ACTION_ACK.equals(intent.getAction())) return;
    Host.get(context).ringer.acknowledge(intent.getLongExtra(MedAlarms.EXTRA_MED_ID, 0), intent.getIntExtra(MedAlarms.EXTRA_MINUTE, -1));
  }
}
