package android.app;

import android.content.ContextWrapper;
import android.content.Intent;

/**
 * Android's Activity, attached to its base context by the system. An activity starts others
 * through the system's activity manager, not through its base context: the drivers' device plays
 * that role, so this one refuses instead of pretending.
 */
public class Activity extends ContextWrapper {
  public static final int RESULT_CANCELED = 0;
  public static final int RESULT_OK = -1;

  public Activity() {
    super(null);
  }

  @Override
  public void startActivity(Intent intent) {
    throw new UnsupportedOperationException("only the drivers' device starts activities");
  }

  /** The activity's onActivityResult hears with requestCode how the started one finished. */
  public void startActivityForResult(Intent intent, int requestCode) {
    throw new UnsupportedOperationException("only the drivers' device starts activities");
  }
}
