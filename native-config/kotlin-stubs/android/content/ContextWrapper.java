package android.content;

import android.content.pm.PackageManager;

/** Android's ContextWrapper: everything goes to the base context. */
public class ContextWrapper extends Context {
  private Context mBase;

  public ContextWrapper(Context base) {
    mBase = base;
  }

  protected void attachBaseContext(Context base) {
    if (mBase != null) throw new IllegalStateException("Base context already set");
    mBase = base;
  }

  public Context getBaseContext() {
    return mBase;
  }

  @Override
  public PackageManager getPackageManager() {
    return mBase.getPackageManager();
  }

  @Override
  public String getPackageName() {
    return mBase.getPackageName();
  }

  @Override
  public void startActivity(Intent intent) {
    mBase.startActivity(intent);
  }
}
