package android.content.pm;

import android.os.Bundle;

public class PackageItemInfo {
  public String name;
  public String packageName;
  /** The component's <meta-data> of its manifest, when asked for with GET_META_DATA. */
  public Bundle metaData;

  public PackageItemInfo() {}
}
