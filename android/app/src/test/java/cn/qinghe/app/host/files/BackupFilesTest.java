package cn.qinghe.app.host.files;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import android.app.Application;
import android.content.ContentProvider;
import android.content.ContentValues;
import android.content.Intent;
import android.database.Cursor;
import android.database.MatrixCursor;
import android.net.Uri;
import android.provider.OpenableColumns;
import cn.qinghe.app.host.channel.ChannelCalls;
import cn.qinghe.app.host.channel.Host;
import cn.qinghe.app.host.channel.HostChannel;
import cn.qinghe.app.host.channel.HostError;
import cn.qinghe.app.host.channel.TestClock;
import java.io.ByteArrayInputStream;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Map;
import java.util.TimeZone;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.Shadows;

@RunWith(RobolectricTestRunner.class)
public class BackupFilesTest {
  private static final String AUTHORITY = "cn.qinghe.test.documents";

  /** A document provider that reports each document's name and size, as the system's pickers do. */
  public static class Documents extends ContentProvider {
    static final Map<String, Object[]> rows = new HashMap<>();

    @Override public boolean onCreate() {
      return true;
    }

    @Override public Cursor query(Uri uri, String[] projection, String selection, String[] args, String order) {
      MatrixCursor c = new MatrixCursor(new String[] {OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE});
      Object[] row = rows.get(uri.getLastPathSegment());
      if (row != null) c.addRow(row);
      return c;
    }

    @Override public String getType(Uri uri) {
      return "application/octet-stream";
    }

    @Override public Uri insert(Uri uri, ContentValues values) {
      return null;
    }

    @Override public int delete(Uri uri, String selection, String[] args) {
      return 0;
    }

    @Override public int update(Uri uri, ContentValues values, String selection, String[] args) {
      return 0;
    }
  }

  /** A stream that counts what was read of it: a file refused by its size must not be read at all. */
  static final class Watched extends InputStream {
    final InputStream inner;
    long read;

    Watched(InputStream inner) {
      this.inner = inner;
    }

    @Override public int read() throws java.io.IOException {
      int b = inner.read();
      if (b >= 0) read++;
      return b;
    }

    @Override public int read(byte[] buffer, int off, int len) throws java.io.IOException {
      int got = inner.read(buffer, off, len);
      if (got > 0) read += got;
      return got;
    }
  }

  /** Endless bytes: a file whose provider does not tell its size. */
  static final class Endless extends InputStream {
    @Override public int read() {
      return 'x';
    }

    @Override public int read(byte[] buffer, int off, int len) {
      java.util.Arrays.fill(buffer, off, off + len, (byte) 'x');
      return len;
    }
  }

  private Application app;
  private Host host;

  @Before
  public void setUp() {
    TimeZone.setDefault(TestClock.SHANGHAI);
    app = RuntimeEnvironment.getApplication();
    Robolectric.buildContentProvider(Documents.class).create(AUTHORITY);
    host = new Host(app, new TestClock(TestClock.local(2027, 1, 4, 9, 0)), () -> true);
    Documents.rows.clear();
  }

  @After
  public void tearDown() {
    Documents.rows.clear();
  }

  private Uri document(String id, String name, Long size, InputStream content) {
    Uri uri = Uri.parse("content://" + AUTHORITY + "/document/" + id);
    Documents.rows.put(id, new Object[] {name, size});
    Shadows.shadowOf(app.getContentResolver()).registerInputStream(uri, content);
    return uri;
  }

  /** The channel with a picker that answers `picked` at once, as the system's picker would once closed. */
  private ChannelCalls channelPicking(Uri picked) {
    return new ChannelCalls(new HostChannel(host, null, then -> then.onPicked(picked)));
  }

  @Test
  public void thePickerOpensAnyOpenableDocument() {
    Intent pick = BackupFiles.pickIntent();
    assertEquals(Intent.ACTION_OPEN_DOCUMENT, pick.getAction());
    assertTrue(pick.hasCategory(Intent.CATEGORY_OPENABLE));
    assertEquals("*/*", pick.getType());
  }

  @Test
  public void aPickedFileAnswersItsNameAndItsTextAsUtf8() throws JSONException {
    String text = "{\"app\":\"qinghe-backup\",\"card\":\"王秀兰\"}";
    byte[] bytes = text.getBytes(StandardCharsets.UTF_8);
    Uri uri = document("1", "青禾备份-2027-01-04.qhbak", (long) bytes.length, new ByteArrayInputStream(bytes));
    JSONObject answer = channelPicking(uri).ok("pickBackupFile", "{}");
    assertEquals("青禾备份-2027-01-04.qhbak", answer.getString("name"));
    assertEquals(text, answer.getString("text"));
  }

  @Test
  public void aClosedPickerAnswersNothing() throws JSONException {
    assertNull(channelPicking(null).ok("pickBackupFile", "{}"));
  }

  @Test
  public void aFileOverFiftyMegabytesIsRefusedByItsSizeWithoutBeingRead() throws JSONException {
    Watched content = new Watched(new ByteArrayInputStream(new byte[10]));
    Uri uri = document("2", "电影.mp4", 50L * 1024 * 1024 + 1, content);
    ChannelCalls.Outcome o = channelPicking(uri).call("pickBackupFile", "{}");
    assertEquals("TOO_LARGE", o.code);
    assertEquals(1, o.replies);
    assertEquals(0, content.read);
  }

  @Test
  public void aFileOfExactlyFiftyMegabytesIsRead() throws JSONException {
    int limit = 50 * 1024 * 1024;
    Uri uri = document("3", "big.qhbak", (long) limit, new ByteArrayInputStream(new byte[limit]));
    assertEquals(limit, channelPicking(uri).ok("pickBackupFile", "{}").getString("text").length());
  }

  @Test
  public void aFileOfUnknownSizeIsRefusedOnceItReadsPastTheLimit() throws JSONException {
    Uri uri = document("4", "stream", null, new Endless());
    ChannelCalls.Outcome o = channelPicking(uri).call("pickBackupFile", "{}");
    assertEquals("TOO_LARGE", o.code);
  }

  @Test
  public void withoutAScreenThePickFailsWithACode() throws JSONException {
    ChannelCalls.Outcome o = new ChannelCalls(new HostChannel(host)).call("pickBackupFile", "{}");
    assertEquals(HostError.FAILED, o.code);
    assertFalse(o.message.isEmpty());
  }
}
