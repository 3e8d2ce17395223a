package cn.qinghe.app.host.ring;

import android.app.Activity;
import android.app.NotificationManager;
import android.content.Intent;
import android.graphics.Color;
import android.graphics.Insets;
import android.graphics.Typeface;
import android.graphics.drawable.GradientDrawable;
import android.os.Build;
import android.os.Bundle;
import android.util.TypedValue;
import android.view.Gravity;
import android.view.View;
import android.view.WindowInsets;
import android.view.WindowInsetsController;
import android.view.WindowManager;
import android.widget.Button;
import android.widget.LinearLayout;
import android.widget.ScrollView;
import android.widget.TextView;
import cn.qinghe.app.host.alarms.DailyTimes;
import cn.qinghe.app.host.alarms.MedAlarms;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.Shared;
import java.util.ArrayList;
import java.util.List;

/**
 * The full-screen reminder, over the lock screen: every dose due at that time (name and
 * dosage each, scrolling when long) and three large buttons below, always in reach: "已吃",
 * "10分钟后再提醒" and "我知道了", each answering all the doses shown. A screen of the host's
 * own, so it needs no web view. Also shows the engine's test notice with one button.
 */
public final class RingActivity extends Activity {
  static final String EXTRA_NOTICE = "notice";
  static final String EXTRA_TITLE = "title";
  static final String EXTRA_BODY = "body";
  static final int GREEN = 0xFF1F6B4A;
  static final int INK = 0xFF1D1B16;
  static final int MUTED = 0xFF6F6B62;
  static final int HAIRLINE = 0xFFE4DDD0;
  /** The buttons' height at normal text size: well above a fingertip. */
  static final int BUTTON_DP = 80;

  private LinearLayout doses;
  private LinearLayout buttons;
  private TextView time;
  private int slot;
  private long[] shown = new long[0];

  @Override
  protected void onCreate(Bundle saved) {
    super.onCreate(saved);
    showOverLockScreen();
    LinearLayout root = new LinearLayout(this);
    root.setOrientation(LinearLayout.VERTICAL);
    root.setBackgroundColor(Shared.PAPER);
    int pad = dp(20);
    root.setOnApplyWindowInsetsListener((v, insets) -> {
      int[] bars = bars(insets);
      v.setPadding(pad + bars[0], pad + bars[1], pad + bars[2], pad + bars[3]);
      return insets;
    });
    root.setPadding(pad, pad, pad, pad);

    ScrollView scroll = new ScrollView(this);
    scroll.setFillViewport(true);
    LinearLayout content = new LinearLayout(this);
    content.setOrientation(LinearLayout.VERTICAL);
    content.setGravity(Gravity.CENTER);
    time = text(28, MUTED, false);
    content.addView(time);
    doses = new LinearLayout(this);
    doses.setOrientation(LinearLayout.VERTICAL);
    content.addView(doses);
    scroll.addView(content, new ScrollView.LayoutParams(ScrollView.LayoutParams.MATCH_PARENT, ScrollView.LayoutParams.WRAP_CONTENT));
    root.addView(scroll, new LinearLayout.LayoutParams(LinearLayout.LayoutParams.MATCH_PARENT, 0, 1f));

    buttons = new LinearLayout(this);
    buttons.setOrientation(LinearLayout.VERTICAL);
    root.addView(buttons, new LinearLayout.LayoutParams(LinearLayout.LayoutParams.MATCH_PARENT, LinearLayout.LayoutParams.WRAP_CONTENT));
    setContentView(root);
    edgeToEdge();
    show(getIntent());
  }

  @Override
  protected void onNewIntent(Intent intent) {
    super.onNewIntent(intent);
    setIntent(intent);
    show(intent);
  }

  @Override
  protected void onStart() {
    super.onStart();
    if (getIntent().hasExtra(Ringer.EXTRA_SLOT)) Host.get(this).ringer.watch(() -> show(getIntent()));
  }

  @Override
  protected void onStop() {
    Host.get(this).ringer.watch(null);
    super.onStop();
  }

  private void show(Intent i) {
    doses.removeAllViews();
    buttons.removeAllViews();
    if (i.hasExtra(EXTRA_NOTICE)) {
      time.setText(DailyTimes.clock(Host.get(this).clock.now(), MedAlarms.zone()));
      addDose(i.getStringExtra(EXTRA_TITLE), i.getStringExtra(EXTRA_BODY), i.getStringExtra(EXTRA_TITLE));
      int id = i.getIntExtra(EXTRA_NOTICE, 0);
      addButton("我知道了", "我知道了,关闭这条提醒", false, v -> {
        getSystemService(NotificationManager.class).cancel(id);
        finish();
      });
      return;
    }
    slot = i.getIntExtra(Ringer.EXTRA_SLOT, Integer.MIN_VALUE);
    RingStore.Ring ring = slot == Integer.MIN_VALUE ? null : Host.get(this).ringer.showing(slot);
    if (ring == null) {
      // answered meanwhile, on the notification or in the app
      finish();
      return;
    }
    // with several doses, the count says at once that there is more below
    List<RingStore.Dose> once = ring.shownDoses();
    time.setText(once.size() > 1 ? ring.time + " · 共" + once.size() + "种药" : ring.time);
    List<String> labels = new ArrayList<>();
    // the buttons answer every dose, a duplicate shown once included
    shown = new long[ring.doses.size()];
    for (int k = 0; k < ring.doses.size(); k++) shown[k] = ring.doses.get(k).medId;
    for (RingStore.Dose d : once) {
      labels.add(d.label());
      addDose(d.twice ? d.name + Shared.TWICE : d.name, d.dosage, Shared.DUE + d.label());
    }
    String all = String.join("、", labels);
    addButton("已吃", "已吃:" + all, true, v -> answer(Ringer.Answer.TAKEN));
    if (Ringer.canSnooze(ring)) addButton("10分钟后再提醒", "10分钟后再提醒:" + all, false, v -> answer(Ringer.Answer.SNOOZE));
    addButton("我知道了", "我知道了:关闭这次提醒,不记为已吃", false, v -> answer(Ringer.Answer.ACK));
  }

  private void answer(Ringer.Answer a) {
    Ringer ringer = Host.get(this).ringer;
    ringer.answer(slot, a, shown);
    if (a == Ringer.Answer.SNOOZE || ringer.showing(slot) == null) finish();
  }

  private void addDose(String name, String dosage, String description) {
    LinearLayout row = new LinearLayout(this);
    row.setOrientation(LinearLayout.VERTICAL);
    row.setPadding(0, dp(6), 0, dp(6));
    if (doses.getChildCount() > 0) {
      View line = new View(this);
      line.setBackgroundColor(HAIRLINE);
      doses.addView(line, new LinearLayout.LayoutParams(LinearLayout.LayoutParams.MATCH_PARENT, dp(2)));
    }
    TextView n = text(40, INK, true);
    n.setText(name);
    row.addView(n);
    if (dosage != null && !dosage.isEmpty()) {
      TextView d = text(30, INK, false);
      d.setText(dosage);
      row.addView(d);
    }
    row.setContentDescription(description);
    row.setFocusable(true);
    doses.addView(row);
  }

  private void addButton(String label, String description, boolean primary, View.OnClickListener click) {
    Button b = new Button(this);
    b.setText(label);
    b.setContentDescription(description);
    b.setTextSize(TypedValue.COMPLEX_UNIT_SP, 28);
    b.setTextColor(primary ? Color.WHITE : INK);
    if (primary) b.setTypeface(Typeface.DEFAULT_BOLD);
    b.setAllCaps(false);
    b.setGravity(Gravity.CENTER);
    b.setPadding(dp(12), dp(10), dp(12), dp(10));
    GradientDrawable bg = new GradientDrawable();
    bg.setColor(primary ? GREEN : Color.WHITE);
    bg.setCornerRadius(dp(18));
    if (!primary) bg.setStroke(dp(2), HAIRLINE);
    b.setBackground(bg);
    b.setMinHeight(dp(BUTTON_DP));
    b.setMinimumHeight(dp(BUTTON_DP));
    LinearLayout.LayoutParams lp = new LinearLayout.LayoutParams(LinearLayout.LayoutParams.MATCH_PARENT, LinearLayout.LayoutParams.WRAP_CONTENT);
    lp.topMargin = dp(10);
    b.setOnClickListener(click);
    buttons.addView(b, lp);
  }

  /** Left, top, right, bottom of the system bars and the cutout, in pixels. */
  @SuppressWarnings("deprecation")
  private static int[] bars(WindowInsets insets) {
    if (Build.VERSION.SDK_INT >= 30) {
      Insets s = insets.getInsets(WindowInsets.Type.systemBars() | WindowInsets.Type.displayCutout());
      return new int[] {s.left, s.top, s.right, s.bottom};
    }
    return new int[] {insets.getSystemWindowInsetLeft(), insets.getSystemWindowInsetTop(), insets.getSystemWindowInsetRight(),
        insets.getSystemWindowInsetBottom()};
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

  /** Edge to edge on every version, as targetSdk 35+ makes it on Android 15: the insets are ours to keep clear of. */
  @SuppressWarnings("deprecation")
  private void edgeToEdge() {
    if (Build.VERSION.SDK_INT >= 30) {
      getWindow().setDecorFitsSystemWindows(false);
      WindowInsetsController c = getWindow().getInsetsController();
      if (c != null) {
        int light = WindowInsetsController.APPEARANCE_LIGHT_STATUS_BARS | WindowInsetsController.APPEARANCE_LIGHT_NAVIGATION_BARS;
        c.setSystemBarsAppearance(light, light);
      }
    } else {
      getWindow().getDecorView().setSystemUiVisibility(View.SYSTEM_UI_FLAG_LAYOUT_STABLE
          | View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN | View.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION);
    }
  }

  private TextView text(int sp, int color, boolean bold) {
    TextView t = new TextView(this);
    t.setTextSize(TypedValue.COMPLEX_UNIT_SP, sp);
    t.setTextColor(color);
    t.setGravity(Gravity.CENTER);
    if (bold) t.setTypeface(Typeface.DEFAULT_BOLD);
    t.setPadding(0, dp(4), 0, dp(4));
    return t;
  }

  private int dp(int v) {
    return Math.round(TypedValue.applyDimension(TypedValue.COMPLEX_UNIT_DIP, v, getResources().getDisplayMetrics()));
  }
}
