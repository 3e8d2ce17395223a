package cn.qinghe.app.host.channel;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Map;
import java.util.Set;
import java.util.TreeMap;
import java.util.TreeSet;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.junit.Test;

/**
 * The permissions the Capacitor adapter declares under which alias, and which of its methods ask
 * for one before they run. Read from its source, as the adapter cannot be loaded without
 * Capacitor's runtime.
 */
public class AdapterPermissionsTest {
  private static String adapter() throws IOException {
    return new String(Files.readAllBytes(ChannelMethodsTest.source("MirelNativePlugin.java").toPath()), StandardCharsets.UTF_8);
  }

  /** The value of a constant of the adapter, or the text itself when it is a literal. */
  private static String resolve(String src, String token) {
    if (token.startsWith("\"")) return token.substring(1, token.length() - 1);
    String name = token.substring(token.lastIndexOf('.') + 1);
    Matcher m = Pattern.compile("static final String " + name + "\\s*=\\s*\"([^\"]*)\"").matcher(src);
    return m.find() ? m.group(1) : token;
  }

  @Test
  public void eachAliasStandsForItsOnePermission() throws IOException {
    String src = adapter();
    Map<String, String> aliases = new TreeMap<>();
    Matcher m = Pattern.compile("@Permission\\(\\s*alias\\s*=\\s*([\\w.\"]+)\\s*,\\s*strings\\s*=\\s*\\{([^}]*)\\}\\s*\\)").matcher(src);
    while (m.find()) aliases.put(resolve(src, m.group(1).trim()), m.group(2).trim());
    Map<String, String> want = new TreeMap<>();
    want.put("sms", "Manifest.permission.SEND_SMS");
    want.put("phone", "Manifest.permission.CALL_PHONE");
    want.put("storage", "Manifest.permission.WRITE_EXTERNAL_STORAGE");
    assertEquals(want, aliases);
  }

  @Test
  public void onlyTheGallerySavesAskAndOnlyForStorage() throws IOException {
    String src = adapter();
    Set<String> viaGallery = new TreeSet<>();
    Matcher m = Pattern.compile("@PluginMethod\\s+public\\s+void\\s+(\\w+)\\s*\\(PluginCall call\\)\\s*\\{\\s*(\\w+)\\(call\\);").matcher(src);
    int methods = 0;
    while (m.find()) {
      methods++;
      if (m.group(2).equals("saveToGallery")) viaGallery.add(m.group(1));
      // the file picker asks for nothing: the system's picker grants the one file chosen
      else assertTrue(m.group(1) + " runs at once, through " + m.group(2), java.util.Arrays.asList("run", "onMainThread", "pickFile").contains(m.group(2)));
    }
    assertTrue("the reader finds the plugin's methods", methods > 20);
    assertEquals(new TreeSet<>(java.util.Arrays.asList("saveImageToGallery", "savePngToGallery")), viaGallery);

    Matcher asks = Pattern.compile("requestPermissionForAlias\\(\\s*([\\w.\"]+)\\s*,").matcher(src);
    Set<String> asked = new TreeSet<>();
    while (asks.find()) asked.add(resolve(src, asks.group(1)));
    assertEquals(new TreeSet<>(java.util.Collections.singletonList("storage")), asked);
    // and the gallery asks only where the phone needs it: Android 9 and older (see the pictures' tests)
    Matcher gate = Pattern.compile("void saveToGallery\\(PluginCall call\\)\\s*\\{\\s*if \\(host\\.pictures\\.needsStoragePermission\\(\\)\\)").matcher(src);
    assertTrue("the storage request is behind the phone's own need", gate.find());
    assertFalse("no other permission is asked for by the adapter", src.contains("requestAllPermissions"));
  }
}
