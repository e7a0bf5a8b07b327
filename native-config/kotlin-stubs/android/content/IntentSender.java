package android.content;

import android.os.Bundle;
import android.os.Handler;
import android.os.Parcelable;
import android.util.AndroidException;

/** Android's IntentSender: what another app, such as the chooser, may send a pending intent by. */
public class IntentSender implements Parcelable {
  private final IIntentSender mTarget;

  /** Hidden in AOSP: the system's handle of the pending intent. */
  public IntentSender(IIntentSender target) {
    mTarget = target;
  }

  /**
   * Sends the pending intent with the intent to fill in; SendIntentException when it was
   * cancelled. Nothing here reports the end of a send, so onFinished must be null.
   */
  public void sendIntent(Context context, int code, Intent intent, OnFinished onFinished, Handler handler)
      throws SendIntentException {
    if (onFinished != null) {
      throw new UnsupportedOperationException("the stub does not report the end of a send");
    }
    if (mTarget.send(code, intent) < 0) throw new SendIntentException();
  }

  public interface OnFinished {
    void onSendFinished(
        IntentSender intentSender, Intent intent, int resultCode, String resultData, Bundle resultExtras);
  }

  public static class SendIntentException extends AndroidException {
    public SendIntentException() {}

    public SendIntentException(String name) {
      super(name);
    }
  }
}
