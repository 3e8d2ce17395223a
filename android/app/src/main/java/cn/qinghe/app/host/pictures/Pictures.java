package cn.qinghe.app.host.pictures;

import android.Manifest;
import android.app.WallpaperManager;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Context;
import android.content.pm.PackageManager;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.graphics.Canvas;
import android.graphics.Paint;
import android.graphics.Rect;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;
import android.util.DisplayMetrics;
import android.view.WindowManager;
import cn.qinghe.app.host.alarms.DailyTimes;
import cn.qinghe.app.host.alarms.MedAlarms;
import cn.qinghe.app.host.channel.Clock;
import cn.qinghe.app.host.channel.HostError;
import cn.qinghe.app.host.channel.Shared;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;

/** The card on the lock screen, and pictures saved to the gallery under Pictures/青禾. */
public final class Pictures {
  /** The card's paper colour, around the card on the lock screen. */
  public static final int PAPER = Shared.PAPER;
  /** The share of the screen's height left free above the card for the lock screen's clock. */
  public static final double CLOCK_AREA = 0.30;
  public static final String ALBUM = "青禾";

  /** Where the card goes on a W×H screen: {left, top, width, height}, whole pixels. */
  public static int[] lockScreenLayout(int screenW, int screenH, int w, int h) {
    if (screenW <= 0 || screenH <= 0 || w <= 0 || h <= 0) throw new IllegalArgumentException("sizes must be positive");
    int top = (int) Math.round(CLOCK_AREA * screenH);
    int room = screenH - top;
    // scaled to the full width unless that, in whole pixels, is taller than the room below the clock
    int width = screenW;
    int height = (int) Math.round((double) h * screenW / w);
    if (height > room) {
      height = room;
      width = (int) Math.round((double) w * room / h);
    }
    return new int[] {(int) Math.round((screenW - width) / 2.0), top, width, height};
  }

  /** The last Android release whose gallery takes files only with the storage permission (9). */
  static final int LAST_SDK_WITH_STORAGE_PERMISSION = 28;

  private final Context context;
  private final Clock clock;
  private final int sdk;

  public Pictures(Context context, Clock clock) {
    this(context, clock, Build.VERSION.SDK_INT);
  }

  /** {@code sdk}: the Android release to behave as (tests run on one release only). */
  Pictures(Context context, Clock clock, int sdk) {
    this.context = context;
    this.clock = clock;
    this.sdk = sdk;
  }

  /**
   * Whether a save to the gallery must first ask for WRITE_EXTERNAL_STORAGE: on Android 9 and
   * older, until it is granted. From Android 10 on the gallery needs no permission.
   */
  public boolean needsStoragePermission() {
    return sdk <= LAST_SDK_WITH_STORAGE_PERMISSION && !storageGranted();
  }

  @SuppressWarnings("deprecation")
  private boolean storageGranted() {
    return context.checkSelfPermission(Manifest.permission.WRITE_EXTERNAL_STORAGE) == PackageManager.PERMISSION_GRANTED;
  }

  /** The bytes of a base64 PNG (a data URL is accepted); bad base64 or no PNG fails. */
  static byte[] pngBytes(String base64) throws HostError {
    if (base64 == null || base64.isEmpty()) throw HostError.badArgs("no picture");
    String text = base64.startsWith("data:") ? base64.substring(base64.indexOf(',') + 1) : base64;
    byte[] bytes;
    try {
      bytes = Base64.decode(text, Base64.DEFAULT);
    } catch (IllegalArgumentException e) {
      throw HostError.badArgs("the picture is not valid base64");
    }
    byte[] sig = {(byte) 0x89, 'P', 'N', 'G', '\r', '\n', 0x1a, '\n'};
    if (bytes.length < sig.length + 16) throw HostError.badArgs("the picture is not a PNG");
    for (int i = 0; i < sig.length; i++) if (bytes[i] != sig[i]) throw HostError.badArgs("the picture is not a PNG");
    return bytes;
  }

  static Bitmap decode(byte[] png) throws HostError {
    Bitmap b = BitmapFactory.decodeByteArray(png, 0, png.length);
    if (b == null || b.getWidth() <= 0 || b.getHeight() <= 0) throw HostError.badArgs("the PNG cannot be read");
    return b;
  }

  /** The card whole on a canvas of the screen's size, below the clock area. */
  public static Bitmap lockScreenPicture(Bitmap card, int screenW, int screenH) {
    int[] r = lockScreenLayout(screenW, screenH, card.getWidth(), card.getHeight());
    Bitmap out = Bitmap.createBitmap(screenW, screenH, Bitmap.Config.ARGB_8888);
    Canvas c = new Canvas(out);
    c.drawColor(PAPER);
    Paint p = new Paint(Paint.FILTER_BITMAP_FLAG | Paint.ANTI_ALIAS_FLAG);
    c.drawBitmap(card, null, new Rect(r[0], r[1], r[0] + r[2], r[1] + r[3]), p);
    return out;
  }

  /** Sets the card as the lock-screen picture only; true only when the system took it. */
  public boolean setLockWallpaper(String base64) throws HostError {
    Bitmap card = decode(pngBytes(base64));
    WallpaperManager wm = WallpaperManager.getInstance(context);
    if (!wm.isWallpaperSupported() || !wm.isSetWallpaperAllowed()) return false;
    int[] size = screenSize();
    try {
      return wm.setBitmap(lockScreenPicture(card, size[0], size[1]), null, true, WallpaperManager.FLAG_LOCK) != 0;
    } catch (IOException | SecurityException | IllegalArgumentException e) {
      return false;
    }
  }

  @SuppressWarnings("deprecation")
  int[] screenSize() {
    WindowManager wm = context.getSystemService(WindowManager.class);
    if (Build.VERSION.SDK_INT >= 30) {
      Rect b = wm.getMaximumWindowMetrics().getBounds();
      return new int[] {b.width(), b.height()};
    }
    DisplayMetrics m = new DisplayMetrics();
    wm.getDefaultDisplay().getRealMetrics(m);
    return new int[] {m.widthPixels, m.heightPixels};
  }

  /**
   * Saves a PNG into Pictures/青禾; answers where ("Pictures/青禾/qinghe_….png"). On Android 9 and
   * older without the storage permission it fails with {@link HostError#PERMISSION_DENIED}.
   */
  public String saveToGallery(String base64) throws HostError {
    byte[] png = pngBytes(base64);
    decode(png);
    String name = "qinghe_" + DailyTimes.fileStamp(clock.now(), MedAlarms.zone()) + ".png";
    String where = Environment.DIRECTORY_PICTURES + "/" + ALBUM;
    if (sdk > LAST_SDK_WITH_STORAGE_PERMISSION) return insert(png, name, where);
    return writeFile(png, name);
  }

  private String insert(byte[] png, String name, String where) throws HostError {
    ContentResolver cr = context.getContentResolver();
    ContentValues v = new ContentValues();
    v.put(MediaStore.Images.Media.DISPLAY_NAME, name);
    v.put(MediaStore.Images.Media.MIME_TYPE, "image/png");
    v.put(MediaStore.Images.Media.RELATIVE_PATH, where);
    v.put(MediaStore.Images.Media.IS_PENDING, 1);
    Uri uri = cr.insert(MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), v);
    if (uri == null) throw new HostError(HostError.FAILED, "the gallery refused the picture");
    try (OutputStream out = cr.openOutputStream(uri)) {
      if (out == null) throw new IOException("no stream");
      out.write(png);
    } catch (IOException | SecurityException e) {
      cr.delete(uri, null, null);
      throw new HostError(HostError.FAILED, "saving the picture failed");
    }
    ContentValues done = new ContentValues();
    done.put(MediaStore.Images.Media.IS_PENDING, 0);
    cr.update(uri, done, null, null);
    return where + "/" + name;
  }

  @SuppressWarnings("deprecation")
  private String writeFile(byte[] png, String name) throws HostError {
    if (!storageGranted()) {
      throw new HostError(HostError.PERMISSION_DENIED, "WRITE_EXTERNAL_STORAGE permission not granted");
    }
    File dir = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), ALBUM);
    if (!dir.isDirectory() && !dir.mkdirs()) throw new HostError(HostError.FAILED, "cannot make the album");
    File f = new File(dir, name);
    for (int n = 2; f.exists(); n++) f = new File(dir, name.replace(".png", "_" + n + ".png"));
    try (FileOutputStream out = new FileOutputStream(f)) {
      out.write(png);
    } catch (IOException e) {
      throw new HostError(HostError.FAILED, "saving the picture failed");
    }
    MediaScannerConnection.scanFile(context, new String[] {f.getAbsolutePath()}, new String[] {"image/png"}, null);
    return Environment.DIRECTORY_PICTURES + "/" + ALBUM + "/" + f.getName();
  }
}
