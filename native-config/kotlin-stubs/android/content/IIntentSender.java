package android.content;

/**
 * Stands for AOSP's hidden binder interface of a pending intent in the system, cut down to what a
 * send here carries: the code and the fill-in intent. Gives a negative status when the pending
 * intent was cancelled, as ActivityManager.START_CANCELED.
 */
public interface IIntentSender {
  int send(int code, Intent intent);
}
