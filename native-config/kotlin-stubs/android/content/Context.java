package android.content;

import android.content.pm.PackageManager;

/** What of Android's Context starts activities and finds them. */
public abstract class Context {
  public abstract PackageManager getPackageManager();

  public abstract String getPackageName();

  public abstract void startActivity(Intent intent);
}
