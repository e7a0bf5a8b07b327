package android.provider;

import android.net.Uri;

/** The parts of Android's MediaStore that the modules use, with the SDK's values. */
public final class MediaStore {
  private MediaStore() {}

  public static final String VOLUME_EXTERNAL_PRIMARY = "external_primary";

  /** Columns of every MediaStore row. */
  public interface MediaColumns {
    String DISPLAY_NAME = "_display_name";
    String MIME_TYPE = "mime_type";
    /** API 29: the folder under the volume, such as "Download/". */
    String RELATIVE_PATH = "relative_path";
    /** API 29: 1 while the owner writes it; other apps do not see it until it is 0. */
    String IS_PENDING = "is_pending";
  }

  /** API 29: the public Downloads collection. */
  public static final class Downloads {
    private Downloads() {}

    public static final Uri EXTERNAL_CONTENT_URI = getContentUri("external");

    public static Uri getContentUri(String volumeName) {
      return Uri.parse("content://media/" + volumeName + "/downloads");
    }
  }
}
