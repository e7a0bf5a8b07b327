package android.content.pm;

import android.content.Intent;
import java.util.List;

/**
 * The look-ups of Android's PackageManager that the modules make, abstract as Android's is: the
 * drivers' device answers them. The int-flag forms are deprecated since API 33, as in the SDK.
 */
public abstract class PackageManager {
  /** Only activities that take CATEGORY_DEFAULT, the ones startActivity can reach. */
  public static final int MATCH_DEFAULT_ONLY = 0x00010000;
  /** No filtering of the results, such as the default browser alone for a web address. */
  public static final int MATCH_ALL = 0x00020000;
  /** With each component's <meta-data>. */
  public static final int GET_META_DATA = 0x00000080;

  public PackageManager() {}

  @Deprecated
  public abstract List<ResolveInfo> queryIntentActivities(Intent intent, int flags);

  @Deprecated
  public abstract ResolveInfo resolveActivity(Intent intent, int flags);

  /**
   * The provider of an authority, null when none is installed. Abstract in Android; here only
   * the devices that have providers answer it.
   */
  @Deprecated
  public ProviderInfo resolveContentProvider(String authority, int flags) {
    throw new UnsupportedOperationException("this device has no content providers");
  }
}
