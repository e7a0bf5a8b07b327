package android.content;

import android.content.pm.PackageManager;
import java.io.File;

/**
 * What of Android's Context starts activities and finds them, reaches storage, and sends and
 * receives broadcasts. The storage and broadcast methods are abstract in Android; here only the
 * devices that have them answer them.
 */
public abstract class Context {
  public abstract PackageManager getPackageManager();

  public abstract String getPackageName();

  public abstract void startActivity(Intent intent);

  public static final String DOWNLOAD_SERVICE = "download";

  /** API 26. */
  public static final int RECEIVER_VISIBLE_TO_INSTANT_APPS = 0x1;
  /** API 33: other apps may send to the receiver. */
  public static final int RECEIVER_EXPORTED = 0x2;
  /** API 33: only this app, and the system, may send to the receiver. */
  public static final int RECEIVER_NOT_EXPORTED = 0x4;

  public ContentResolver getContentResolver() {
    throw new UnsupportedOperationException("this device has no content providers");
  }

  public File getCacheDir() {
    throw new UnsupportedOperationException("this device has no storage");
  }

  public Object getSystemService(String name) {
    return null;
  }

  /** The receiver hears, on the main thread, each broadcast the filter takes, until unregistered. */
  public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) {
    throw new UnsupportedOperationException("this device has no broadcasts");
  }

  /** API 26; its RECEIVER_EXPORTED and RECEIVER_NOT_EXPORTED count from API 33. */
  public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) {
    throw new UnsupportedOperationException("this device has no broadcasts");
  }

  /** IllegalArgumentException for a receiver that is not registered. */
  public void unregisterReceiver(BroadcastReceiver receiver) {
    throw new UnsupportedOperationException("this device has no broadcasts");
  }

  public void sendBroadcast(Intent intent) {
    throw new UnsupportedOperationException("this device has no broadcasts");
  }
}
