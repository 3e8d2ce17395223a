package cn.qinghe.app.host;

import android.app.Activity;
import android.app.NotificationManager;
import android.content.Intent;
import android.graphics.Color;
import android.graphics.Typeface;
import android.graphics.drawable.GradientDrawable;
import android.os.Build;
import android.os.Bundle;
import android.util.TypedValue;
import android.view.Gravity;
import android.view.WindowManager;
import android.widget.Button;
import android.widget.LinearLayout;
import android.widget.TextView;

/**
 * The full-screen reminder: over the lock screen, the medication's name and dosage in large
 * type and one big button "我知道了". A screen of the host's own, so it needs no web view.
 */
public final class RingActivity extends Activity {
  static final int PAPER = 0xFFFAF6EF;
  static final int GREEN = 0xFF1F6B4A;
  static final int INK = 0xFF1D1B16;
  static final int MUTED = 0xFF6F6B62;

  private TextView time;
  private TextView name;
  private TextView dosage;

  @Override
  protected void onCreate(Bundle saved) {
    super.onCreate(saved);
    showOverLockScreen();
    LinearLayout root = new LinearLayout(this);
    root.setOrientation(LinearLayout.VERTICAL);
    root.setGravity(Gravity.CENTER);
    root.setBackgroundColor(PAPER);
    int pad = dp(24);
    root.setPadding(pad, pad, pad, pad);
    time = text(36, MUTED, false);
    name = text(48, INK, true);
    dosage = text(34, INK, false);
    root.addView(time);
    root.addView(name);
    root.addView(dosage);
    Button ok = new Button(this);
    ok.setText("我知道了");
    ok.setContentDescription("我知道了,关闭这次吃药提醒");
    ok.setTextSize(TypedValue.COMPLEX_UNIT_SP, 36);
    ok.setTextColor(Color.WHITE);
    ok.setAllCaps(false);
    GradientDrawable bg = new GradientDrawable();
    bg.setColor(GREEN);
    bg.setCornerRadius(dp(20));
    ok.setBackground(bg);
    ok.setMinHeight(dp(120));
    LinearLayout.LayoutParams lp = new LinearLayout.LayoutParams(LinearLayout.LayoutParams.MATCH_PARENT, LinearLayout.LayoutParams.WRAP_CONTENT);
    lp.topMargin = dp(48);
    ok.setLayoutParams(lp);
    ok.setOnClickListener(v -> acknowledge());
    root.addView(ok);
    setContentView(root);
    show(getIntent());
  }

  @Override
  protected void onNewIntent(Intent intent) {
    super.onNewIntent(intent);
    setIntent(intent);
    show(intent);
  }

  private void show(Intent i) {
    time.setText(i.getStringExtra(Ringer.EXTRA_TIME));
    name.setText(i.getStringExtra(Ringer.EXTRA_NAME));
    dosage.setText(i.getStringExtra(Ringer.EXTRA_DOSAGE));
    name.setContentDescription("该吃药了:" + name.getText());
  }

  private void acknowledge() {
    Intent i = getIntent();
    long medId = i.getLongExtra(MedAlarms.EXTRA_MED_ID, 0);
    int minute = i.getIntExtra(MedAlarms.EXTRA_MINUTE, -1);
    if (medId != 0) Host.get(this).ringer.acknowledge(medId, minute);
    getSystemService(NotificationManager.class).cancel(i.getIntExtra(Ringer.EXTRA_NOTIFICATION, 0));
    finish();
  }

  @SuppressWarnings("deprecation")
  private void showOverLockScreen() {
    if (Build.VERSION.SDK_INT >= 27) {
      setShowWhenLocked(true);
      setTurnScreenOn(true);
    } else {
      getWindow().addFlags(WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED | WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON);
    }
    getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
  }

  private TextView text(int sp, int color, boolean bold) {
    TextView t = new TextView(this);
    t.setTextSize(TypedValue.COMPLEX_UNIT_SP, sp);
    t.setTextColor(color);
    t.setGravity(Gravity.CENTER);
    if (bold) t.setTypeface(Typeface.DEFAULT_BOLD);
    t.setPadding(0, dp(8), 0, dp(8));
    return t;
  }

  private int dp(int v) {
    return Math.round(TypedValue.applyDimension(TypedValue.COMPLEX_UNIT_DIP, v, getResources().getDisplayMetrics()));
  }
}
