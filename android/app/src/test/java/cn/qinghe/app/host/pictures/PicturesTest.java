package cn.qinghe.app.host.pictures;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;
import static org.robolectric.Shadows.shadowOf;

import android.Manifest;
import android.app.Application;
import android.app.WallpaperManager;
import android.content.ContentValues;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.graphics.Canvas;
import android.graphics.Color;
import android.graphics.Paint;
import android.os.Environment;
import android.provider.MediaStore;
import cn.qinghe.app.host.channel.HostError;
import cn.qinghe.app.host.channel.TestClock;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.util.Base64;
import java.util.List;
import java.util.TimeZone;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.annotation.Config;
import org.robolectric.annotation.GraphicsMode;
import org.robolectric.shadows.ShadowContentResolver;

@RunWith(RobolectricTestRunner.class)
@GraphicsMode(GraphicsMode.Mode.NATIVE)
@Config(qualifiers = "w360dp-h800dp-xxhdpi")
public class PicturesTest {
  private static final int CARD = 0xFF1F6B4A;
  private static final int EDGE = 0xFFD64533;
  private Application app;
  private TestClock clock;
  private Pictures pictures;

  @Before
  public void setUp() {
    TimeZone.setDefault(TestClock.SHANGHAI);
    app = RuntimeEnvironment.getApplication();
    clock = new TestClock(TestClock.local(2026, 3, 5, 9, 30) + 15_000);
    pictures = new Pictures(app, clock);
  }

  @Test
  public void theCardIsLaidWholeBelowTheClockArea() {
    int[][] cases = {
        // screen W, H, card w, h -> left, top, width, height
        {1080, 2400, 1050, 1015, 0, 720, 1080, 1044},
        {720, 1600, 1050, 1015, 0, 480, 720, 696},
        {1080, 1920, 1050, 1015, 0, 576, 1080, 1044},
        // a card too tall for the room below the clock: fitted to that height, centred
        {1080, 2400, 1000, 2000, 120, 720, 840, 1680},
        {1080, 1080, 1050, 1015, 149, 324, 782, 756},
        // exactly fitting stays at the full width
        {1000, 1000, 1000, 700, 0, 300, 1000, 700},
        // 700.4 pixels high at the full width: 700 in whole pixels, so it still fits
        {1000, 1000, 2500, 1751, 0, 300, 1000, 700},
        {1000, 1000, 2500, 1752, 1, 300, 999, 700},
    };
    for (int[] c : cases) {
      int[] r = Pictures.lockScreenLayout(c[0], c[1], c[2], c[3]);
      assertArrayEquals(c[0] + "x" + c[1] + " with " + c[2] + "x" + c[3], new int[] {c[4], c[5], c[6], c[7]}, r);
      assertTrue("inside the screen", r[0] >= 0 && r[0] + r[2] <= c[0] && r[1] + r[3] <= c[1]);
    }
  }

  private static String png(int w, int h) {
    Bitmap b = Bitmap.createBitmap(w, h, Bitmap.Config.ARGB_8888);
    Canvas c = new Canvas(b);
    c.drawColor(CARD);
    Paint edge = new Paint();
    edge.setColor(EDGE);
    // a red frame: the card's edges must all reach the lock screen
    c.drawRect(0, 0, w, 12, edge);
    c.drawRect(0, h - 12, w, h, edge);
    c.drawRect(0, 0, 12, h, edge);
    c.drawRect(w - 12, 0, w, h, edge);
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    b.compress(Bitmap.CompressFormat.PNG, 100, out);
    return Base64.getEncoder().encodeToString(out.toByteArray());
  }

  private static boolean near(int a, int b) {
    return Math.abs(Color.red(a) - Color.red(b)) < 16 && Math.abs(Color.green(a) - Color.green(b)) < 16
        && Math.abs(Color.blue(a) - Color.blue(b)) < 16;
  }

  @Test
  public void theLockScreenGetsAScreenSizedPictureHoldingTheWholeCard() throws HostError {
    assertTrue(pictures.setLockWallpaper(png(1050, 1015)));
    WallpaperManager wm = WallpaperManager.getInstance(app);
    assertNull("the home screen keeps its own picture", shadowOf(wm).getBitmap(WallpaperManager.FLAG_SYSTEM));
    Bitmap set = shadowOf(wm).getBitmap(WallpaperManager.FLAG_LOCK);
    assertEquals(1080, set.getWidth());
    assertEquals(2400, set.getHeight());
    // paper above (clock area) and below; the card's frame at its four edges: 0..1080 × 720..1764
    assertTrue(near(Pictures.PAPER, set.getPixel(540, 100)));
    assertTrue(near(Pictures.PAPER, set.getPixel(540, 2300)));
    assertTrue(near(EDGE, set.getPixel(540, 722)));
    assertTrue(near(EDGE, set.getPixel(540, 1761)));
    assertTrue(near(EDGE, set.getPixel(2, 1200)));
    assertTrue(near(EDGE, set.getPixel(1077, 1200)));
    assertTrue(near(CARD, set.getPixel(540, 1200)));
  }

  @Test
  public void whereTheSystemRefusesWallpapersTheAnswerIsFalse() throws HostError {
    shadowOf(WallpaperManager.getInstance(app)).setIsSetWallpaperAllowed(false);
    assertFalse(pictures.setLockWallpaper(png(100, 100)));
    assertNull(shadowOf(WallpaperManager.getInstance(app)).getBitmap(WallpaperManager.FLAG_LOCK));
  }

  @Test
  public void aPictureIsSavedIntoTheAlbumThroughMediaStore() throws HostError {
    String where = pictures.saveToGallery("data:image/png;base64," + png(200, 100));
    assertEquals("Pictures/青禾/qinghe_20260305_093015.png", where);
    ShadowContentResolver cr = shadowOf(app.getContentResolver());
    List<ShadowContentResolver.InsertStatement> inserts = cr.getInsertStatements();
    assertEquals(1, inserts.size());
    assertEquals(MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), inserts.get(0).getUri());
    ContentValues v = inserts.get(0).getContentValues();
    assertEquals("Pictures/青禾", v.getAsString(MediaStore.Images.Media.RELATIVE_PATH));
    assertEquals("image/png", v.getAsString(MediaStore.Images.Media.MIME_TYPE));
    assertEquals("qinghe_20260305_093015.png", v.getAsString(MediaStore.Images.Media.DISPLAY_NAME));
    // published once written
    assertEquals(Integer.valueOf(0), cr.getUpdateStatements().get(0).getContentValues().getAsInteger(MediaStore.Images.Media.IS_PENDING));
  }

  @Test
  public void onAndroid9AndOlderTheGalleryWaitsForTheStoragePermission() throws HostError {
    Pictures nine = new Pictures(app, clock, 28);
    shadowOf(app).denyPermissions(Manifest.permission.WRITE_EXTERNAL_STORAGE);
    assertTrue(nine.needsStoragePermission());
    try {
      nine.saveToGallery(png(200, 100));
      fail("saved without the permission");
    } catch (HostError e) {
      assertEquals(HostError.PERMISSION_DENIED, e.code);
    }
    shadowOf(app).grantPermissions(Manifest.permission.WRITE_EXTERNAL_STORAGE);
    assertFalse(nine.needsStoragePermission());
    assertEquals("Pictures/青禾/qinghe_20260305_093015.png", nine.saveToGallery(png(200, 100)));
    File saved = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), "青禾/qinghe_20260305_093015.png");
    Bitmap back = BitmapFactory.decodeFile(saved.getPath());
    assertEquals(200, back.getWidth());
    assertEquals("a second save keeps the first", "Pictures/青禾/qinghe_20260305_093015_2.png", nine.saveToGallery(png(200, 100)));
    assertTrue("no MediaStore before Android 10", shadowOf(app.getContentResolver()).getInsertStatements().isEmpty());
  }

  @Test
  public void fromAndroid10OnTheGalleryNeedsNoPermission() throws HostError {
    shadowOf(app).denyPermissions(Manifest.permission.WRITE_EXTERNAL_STORAGE);
    for (int sdk : new int[] {29, 35}) assertFalse("SDK " + sdk, new Pictures(app, clock, sdk).needsStoragePermission());
    assertEquals("Pictures/青禾/qinghe_20260305_093015.png", new Pictures(app, clock, 29).saveToGallery(png(200, 100)));
  }

  @Test
  public void unreadablePicturesAreErrors() {
    String notPng = Base64.getEncoder().encodeToString("GIF89a and then some more bytes".getBytes());
    byte[] header = new byte[40];
    byte[] sig = {(byte) 0x89, 'P', 'N', 'G', '\r', '\n', 0x1a, '\n'};
    System.arraycopy(sig, 0, header, 0, sig.length);
    String brokenPng = Base64.getEncoder().encodeToString(header);
    for (String bad : new String[] {"", "@@not base64@@", notPng, brokenPng}) {
      try {
        pictures.setLockWallpaper(bad);
        fail("wallpaper " + bad);
      } catch (HostError e) {
        assertEquals(HostError.BAD_ARGS, e.code);
      }
      try {
        pictures.saveToGallery(bad);
        fail("gallery " + bad);
      } catch (HostError e) {
        assertEquals(HostError.BAD_ARGS, e.code);
      }
    }
    assertTrue(shadowOf(app.getContentResolver()).getInsertStatements().isEmpty());
  }
}
