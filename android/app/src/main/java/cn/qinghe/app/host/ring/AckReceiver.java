package cn.qinghe.app.host.ring;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import cn.qinghe.app.host.channel.Host;

/** A button of the reminder's notification: "已吃", "10分钟后再提醒" or "我知道了"; or the notification swiped away. */
public final class AckReceiver extends BroadcastReceiver {
  @Override
  public void onReceive(Context context, Intent intent) {
    if (Ringer.ACTION_SWIPED.equals(intent.getAction())) {
      if (intent.hasExtra(Ringer.EXTRA_SLOT)) Host.get(context).ringer.swiped(intent.getIntExtra(Ringer.EXTRA_SLOT, 0));
      return;
    }
    Ringer.Answer answer = answerOf(intent.getAction());
    if (answer == null || !intent.hasExtra(Ringer.EXTRA_SLOT)) return;
    Host.get(context).ringer.answer(intent.getIntExtra(Ringer.EXTRA_SLOT, 0), answer, intent.getLongArrayExtra(Ringer.EXTRA_MED_IDS));
  }

  static Ringer.Answer answerOf(String action) {
    if (Ringer.ACTION_TAKEN.equals(action)) return Ringer.Answer.TAKEN;
    if (Ringer.ACTION_SNOOZE.equals(action)) return Ringer.Answer.SNOOZE;
    if (Ringer.ACTION_ACK.equals(action)) return Ringer.Answer.ACK;
    return null;
  }
}
