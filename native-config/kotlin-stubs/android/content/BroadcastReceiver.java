package android.content;

/** Android's BroadcastReceiver: what a registered receiver is handed, on the main thread. */
public abstract class BroadcastReceiver {
  public BroadcastReceiver() {}

  public abstract void onReceive(Context context, Intent intent);
}
