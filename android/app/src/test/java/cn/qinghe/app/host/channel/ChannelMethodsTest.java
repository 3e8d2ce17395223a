package cn.qinghe.app.host.channel;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Set;
import java.util.TreeSet;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.junit.Test;

/**
 * Capacitor reaches only the plugin's annotated methods: every method the channel answers must
 * have one, and every annotated method must reach the channel. Read from the sources, as the
 * adapter cannot be loaded without Capacitor's runtime.
 */
public class ChannelMethodsTest {
  /** The app's sources: the Maven check names them; Gradle runs the tests in the app module. */
  static File source(String path) {
    String root = System.getProperty("app.src");
    File f = new File(root != null ? root : "src", "main/java/cn/qinghe/app/" + path);
    assertTrue("no source at " + f, f.isFile());
    return f;
  }

  private static Set<String> matches(String path, String regex) throws IOException {
    String text = new String(Files.readAllBytes(source(path).toPath()), StandardCharsets.UTF_8);
    Set<String> out = new TreeSet<>();
    Matcher m = Pattern.compile(regex).matcher(text);
    while (m.find()) out.add(m.group(1));
    return out;
  }

  @Test
  public void everyMethodOfTheChannelIsAPluginMethodAndNoOtherIs() throws IOException {
    Set<String> answered = matches("host/channel/HostChannel.java", "case \"(\\w+)\"\\s*:");
    Set<String> plugin = matches("MirelNativePlugin.java", "@PluginMethod(?:\\([^)]*\\))?\\s+public\\s+void\\s+(\\w+)\\s*\\(");
    assertTrue("the readers find the channel's methods", answered.contains("placeCall") && plugin.contains("placeCall"));
    assertEquals(answered, plugin);
  }
}
