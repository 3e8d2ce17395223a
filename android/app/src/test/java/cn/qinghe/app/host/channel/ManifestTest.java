package cn.qinghe.app.host.channel;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import android.content.Intent;
import android.provider.AlarmClock;
import cn.qinghe.app.host.alarms.AlarmReceiver;
import cn.qinghe.app.host.alarms.RearmReceiver;
import cn.qinghe.app.host.ring.AckReceiver;
import cn.qinghe.app.host.ring.RingActivity;
import cn.qinghe.app.host.ring.RingService;
import java.io.File;
import java.util.ArrayList;
import java.util.List;
import javax.xml.parsers.DocumentBuilderFactory;
import org.junit.BeforeClass;
import org.junit.Test;
import org.w3c.dom.Document;
import org.w3c.dom.Element;
import org.w3c.dom.NodeList;

/**
 * What the host needs from the app's manifest, read from the file itself: the receivers and the
 * broadcasts they get, the ring screen's place over the lock screen, direct boot, the permissions.
 */
public class ManifestTest {
  private static final String ANDROID = "http://schemas.android.com/apk/res/android";
  /** The app's namespace: what a manifest name starting with "." is relative to. */
  private static final String HOST = Host.class.getPackage().getName().replaceFirst("\\.channel$", "");
  private static final String APP = HOST.replaceFirst("\\.host$", "");
  private static final String REARM = RearmReceiver.class.getName();
  private static final String RING = AlarmReceiver.class.getName();
  private static final String ACK = AckReceiver.class.getName();
  private static final String SCREEN = RingActivity.class.getName();

  /**
   * Every entry the host relies on, one a row: {element, android:name} (it is declared),
   * {element, android:name, attribute, value} (with that android: attribute) or
   * {element, android:name, "action", action} (its intent filter lists that action). Names of our
   * own classes are written in full; an empty name matches the element whatever its name.
   */
  static final String[][] REQUIRED = {
      {"receiver", REARM, "action", Intent.ACTION_BOOT_COMPLETED},
      {"receiver", REARM, "action", Intent.ACTION_LOCKED_BOOT_COMPLETED},
      {"receiver", REARM, "action", Intent.ACTION_MY_PACKAGE_REPLACED},
      {"receiver", REARM, "action", Intent.ACTION_TIME_CHANGED},
      {"receiver", REARM, "action", Intent.ACTION_TIMEZONE_CHANGED},
      {"receiver", REARM, "action", "android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED"},
      {"receiver", REARM, "directBootAware", "true"},
      // the ring and "我知道了" also before the first unlock, and from nobody but the system's alarms and our notification
      {"receiver", RING, "directBootAware", "true"},
      {"receiver", RING, "exported", "false"},
      {"receiver", ACK, "directBootAware", "true"},
      {"receiver", ACK, "exported", "false"},
      {"activity", SCREEN, "directBootAware", "true"},
      {"activity", SCREEN, "showWhenLocked", "true"},
      {"activity", SCREEN, "turnScreenOn", "true"},
      {"activity", SCREEN, "exported", "false"},
      // the ring's sound outlives the alarm's broadcast in a foreground service that plays audio
      {"service", RingService.class.getName(), "foregroundServiceType", "mediaPlayback"},
      {"service", RingService.class.getName(), "directBootAware", "true"},
      {"service", RingService.class.getName(), "exported", "false"},
      {"uses-permission", "android.permission.FOREGROUND_SERVICE"},
      {"uses-permission", "android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK"},
      {"uses-permission", "android.permission.POST_NOTIFICATIONS"},
      {"uses-permission", "android.permission.SCHEDULE_EXACT_ALARM"},
      {"uses-permission", "android.permission.USE_FULL_SCREEN_INTENT"},
      {"uses-permission", "android.permission.WAKE_LOCK"},
      {"uses-permission", "android.permission.VIBRATE"},
      {"uses-permission", "android.permission.RECEIVE_BOOT_COMPLETED"},
      {"uses-permission", "android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS"},
      {"uses-permission", "android.permission.SET_ALARM"},
      {"uses-permission", "android.permission.SEND_SMS"},
      {"uses-permission", "android.permission.CALL_PHONE"},
      {"uses-permission", "android.permission.SET_WALLPAPER"},
      {"uses-permission", "android.permission.WRITE_EXTERNAL_STORAGE", "maxSdkVersion", "28"},
      {"uses-permission", "android.permission.ACCESS_FINE_LOCATION"},
      {"uses-permission", "android.permission.ACCESS_COARSE_LOCATION"},
      {"uses-permission", "android.permission.INTERNET"},
      // the clock app and the speech engine, visible to the app on Android 11 and newer
      {"queries", "", "action", AlarmClock.ACTION_SET_ALARM},
      // the host asks who takes a dismissal before handing it over
      {"queries", "", "action", AlarmClock.ACTION_DISMISS_ALARM},
      {"queries", "", "action", AlarmClock.ACTION_SHOW_ALARMS},
      {"queries", "", "action", "android.intent.action.TTS_SERVICE"},
  };

  private static Document manifest;

  /** Maven runs the tests in android/host-check/core, Gradle in android/app. */
  static File manifestFile() {
    String[] candidates = {"../../app/src/main/AndroidManifest.xml", "src/main/AndroidManifest.xml", "app/src/main/AndroidManifest.xml"};
    for (String c : candidates) {
      File f = new File(System.getProperty("user.dir"), c);
      if (f.isFile()) return f;
    }
    throw new AssertionError("AndroidManifest.xml not found from " + System.getProperty("user.dir"));
  }

  @BeforeClass
  public static void read() throws Exception {
    DocumentBuilderFactory f = DocumentBuilderFactory.newInstance();
    f.setNamespaceAware(true);
    manifest = f.newDocumentBuilder().parse(manifestFile());
  }

  private static String fullName(String name) {
    return name.startsWith(".") ? APP + name : name;
  }

  private static List<Element> elements(String tag) {
    List<Element> out = new ArrayList<>();
    NodeList all = manifest.getElementsByTagName(tag);
    for (int i = 0; i < all.getLength(); i++) out.add((Element) all.item(i));
    return out;
  }

  private static boolean lists(Element e, String action) {
    NodeList actions = e.getElementsByTagName("action");
    for (int i = 0; i < actions.getLength(); i++) {
      if (action.equals(((Element) actions.item(i)).getAttributeNS(ANDROID, "name"))) return true;
    }
    return false;
  }

  /** Why the row does not hold, or null when it does. */
  static String check(String[] row) {
    List<Element> found = new ArrayList<>();
    for (Element e : elements(row[0])) if (row[1].isEmpty() || row[1].equals(fullName(e.getAttributeNS(ANDROID, "name")))) found.add(e);
    if (found.isEmpty()) return "no <" + row[0] + "> " + row[1];
    if (row.length == 2) return null;
    for (Element e : found) {
      if (row[2].equals("action") ? lists(e, row[3]) : row[3].equals(e.getAttributeNS(ANDROID, row[2]))) return null;
    }
    return "<" + row[0] + "> " + row[1] + " lacks " + row[2] + (row[2].equals("action") ? " " : "=") + row[3];
  }

  @Test
  public void everyEntryTheHostReliesOnIsDeclared() {
    List<String> missing = new ArrayList<>();
    for (String[] row : REQUIRED) {
      String why = check(row);
      if (why != null) missing.add(why);
    }
    assertEquals("the manifest lacks what the host needs", new ArrayList<String>(), missing);
  }

  @Test
  public void everyHostComponentItNamesIsAClassOfTheHost() {
    int seen = 0;
    for (String tag : new String[] {"receiver", "activity", "service"}) {
      for (Element e : elements(tag)) {
        String name = fullName(e.getAttributeNS(ANDROID, "name"));
        if (!name.startsWith(HOST + ".")) continue;
        seen++;
        try {
          Class.forName(name);
        } catch (ClassNotFoundException ex) {
          fail("<" + tag + "> " + name + " is no class");
        }
      }
    }
    assertTrue("the manifest declares the host's components", seen > 0);
  }

  /** The check itself: a row that does not hold is told, each way a row can fail. */
  @Test
  public void aMissingEntryIsToldAsMissing() {
    String[][] absent = {
        {"receiver", APP + ".host.NoSuchReceiver"},
        {"receiver", REARM, "action", "android.intent.action.NO_SUCH"},
        {"receiver", REARM, "directBootAware", "false"},
        {"uses-permission", "android.permission.WRITE_EXTERNAL_STORAGE", "maxSdkVersion", "29"},
    };
    for (String[] row : absent) assertTrue(String.join(" ", row), check(row) != null);
  }
}
