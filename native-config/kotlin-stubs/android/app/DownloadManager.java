package android.app;

import android.net.Uri;

/**
 * The calls of Android's DownloadManager that the modules make; the system's download provider
 * answers them, here the drivers' device. addCompletedDownload is deprecated from API 29.
 */
public abstract class DownloadManager {
  public DownloadManager() {}

  /**
   * Lists a file the app wrote itself among the downloads and returns its id; a notification of
   * it shows when asked. Android refuses (IllegalArgumentException) an empty title or description,
   * a negative length, or a path that is not absolute.
   */
  @Deprecated
  public abstract long addCompletedDownload(
      String title,
      String description,
      boolean isMediaScannerScannable,
      String mimeType,
      String path,
      long length,
      boolean showNotification);

  /** The content address of a download that has completed; null for any other id. */
  public abstract Uri getUriForDownloadedFile(long id);

  /** Removes downloads and their files; the number removed. */
  public abstract int remove(long... ids);
}
