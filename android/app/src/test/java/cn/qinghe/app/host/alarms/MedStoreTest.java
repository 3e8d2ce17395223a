package cn.qinghe.app.host.alarms;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import android.app.Application;
import android.content.Context;
import android.content.ContextWrapper;
import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Arrays;
import org.json.JSONObject;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;

@RunWith(RobolectricTestRunner.class)
public class MedStoreTest {
  @Rule public TemporaryFolder tmp = new TemporaryFolder();

  private final Application app = RuntimeEnvironment.getApplication();

  private File file() {
    return new File(app.createDeviceProtectedStorageContext().getFilesDir(), MedStore.FILE);
  }

  private void write(String doc) throws Exception {
    file().getParentFile().mkdirs();
    Files.write(file().toPath(), doc.getBytes(StandardCharsets.UTF_8));
  }

  @Test
  public void aDocumentOfTheFirstVersionIsStillReadAndKeptOnTheNextSave() throws Exception {
    write("{\"v\":1,\"meds\":[{\"id\":7,\"name\":\"降压药\",\"dosage\":\"1片\",\"times\":[\"08:00\"],\"active\":true}],"
        + "\"armed\":{\"7@08:00\":1772668800000},\"test\":1772668830000}");
    MedStore store = new MedStore(app);
    MedStore.State s = store.load();
    assertEquals("降压药", s.find(7).name);
    assertEquals(Long.valueOf(1772668800000L), s.armed.get("7@08:00"));
    assertEquals(1772668830000L, s.testAt);
    assertTrue(s.taken.isEmpty());

    s.taken.add(MedStore.takenKey(7, "2026-03-05", 480));
    store.save(s);
    JSONObject doc = new JSONObject(new String(Files.readAllBytes(file().toPath()), StandardCharsets.UTF_8));
    assertEquals(MedStore.VERSION, doc.getInt("v"));
    MedStore.State again = store.load();
    assertEquals(Arrays.asList(480), again.find(7).times);
    assertTrue(again.isTaken(7, "2026-03-05", 480));
    assertTrue("a medication stored without days is daily", again.find(7).days.isDaily());
  }

  @Test
  public void theDaysOfAMedicationAreKept() throws Exception {
    MedStore store = new MedStore(app);
    MedStore.State s = store.load();
    s.put(new MedEntry(8, "阿仑膦酸钠", "1片", Arrays.asList(480), true, MedDays.parse(new JSONObject("{\"every\":2,\"start\":\"2026-03-01\",\"until\":\"2026-06-30\"}"))));
    store.save(s);
    MedDays days = store.load().find(8).days;
    assertTrue(days.isDue("2026-03-03"));
    assertFalse(days.isDue("2026-03-04"));
    assertFalse(days.isDue("2026-07-02"));
  }

  @Test
  public void aDocumentOfAnUnknownVersionCountsAsEmpty() throws Exception {
    for (String v : new String[] {"0", "99", "null"}) {
      write("{\"v\":" + v + ",\"meds\":[{\"id\":7,\"name\":\"药\",\"dosage\":\"\",\"times\":[\"08:00\"],\"active\":true}]}");
      assertTrue("v " + v, new MedStore(app).load().meds.isEmpty());
    }
  }

  /** Receivers read the store before the phone is first unlocked: only device-protected storage is open then. */
  @Test
  public void theDocumentIsKeptInDeviceProtectedStorage() throws Exception {
    File ce = tmp.newFolder("credential");
    File de = tmp.newFolder("device");
    Context deviceOnly = new ContextWrapper(app) {
      @Override public File getFilesDir() {
        return de;
      }

      @Override public File getDataDir() {
        return de;
      }

      @Override public boolean isDeviceProtectedStorage() {
        return true;
      }
    };
    Context normal = new ContextWrapper(app) {
      @Override public File getFilesDir() {
        return ce;
      }

      @Override public File getDataDir() {
        return ce;
      }

      @Override public File getNoBackupFilesDir() {
        return ce;
      }

      @Override public Context createDeviceProtectedStorageContext() {
        return deviceOnly;
      }
    };
    MedStore store = new MedStore(normal);
    MedStore.State s = store.load();
    s.put(new MedEntry(7, "降压药", "1片", Arrays.asList(480), true));
    store.save(s);

    assertTrue(new File(de, MedStore.FILE).isFile());
    assertFalse(new File(ce, MedStore.FILE).exists());
    assertEquals("降压药", new MedStore(normal).load().find(7).name);
  }
}
