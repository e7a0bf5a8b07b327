package android.os;

import java.io.File;

/**
 * Android's Environment for the public folders of shared storage. The storage's root is the
 * folder the system property android.externalStorage names, which the drivers set.
 */
public class Environment {
  private Environment() {}

  public static final String DIRECTORY_DOWNLOADS = "Download";

  /** Deprecated in API 29, as in the SDK: apps no longer reach shared storage by path. */
  @Deprecated
  public static File getExternalStoragePublicDirectory(String type) {
    return new File(System.getProperty("android.externalStorage", "/storage/emulated/0"), type);
  }
}
