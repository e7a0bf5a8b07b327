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

  @Override
  public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) {
    return mBase.registerReceiver(receiver, filter);
  }

  @Override
  public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) {
    return mBase.registerReceiver(receiver, filter, flags);
  }

  @Override
  public void unregisterReceiver(BroadcastReceiver receiver) {
    mBase.unregisterReceiver(receiver);
  }

  @Override
  public void sendBroadcast(Intent intent) {
    mBase.sendBroadcast(intent);
  }
}
