package android.app;

import android.content.ContextWrapper;
import android.content.Intent;

/**
 * Android's Activity, attached to its base context by the system. An activity starts others
 * through the system's activity manager, not through its base context: the drivers' device plays
 * that role, so this one refuses instead of pretending.
 */
public class Activity extends ContextWrapper {
  public Activity() {
    super(null);
  }

  @Override
  public void startActivity(Intent intent) {
    throw new UnsupportedOperationException("only the drivers' device starts activities");
  }
}
