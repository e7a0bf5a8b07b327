package android.content;

import android.content.pm.PackageManager;
import java.io.File;

/**
 * What of Android's Context starts activities and finds them, and reaches storage. The storage
 * methods are abstract in Android; here only the devices that have storage answer them.
 */
public abstract class Context {
  public abstract PackageManager getPackageManager();

  public abstract String getPackageName();

  public abstract void startActivity(Intent intent);

  public static final String DOWNLOAD_SERVICE = "download";

  public ContentResolver getContentResolver() {
    throw new UnsupportedOperationException("this device has no content providers");
  }

  public File getCacheDir() {
    throw new UnsupportedOperationException("this device has no storage");
  }

  public Object getSystemService(String name) {
    return null;
  }
}
