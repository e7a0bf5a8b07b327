package android.content;

import android.os.Parcelable;
import java.util.ArrayList;

/** Android's IntentFilter, as far as a receiver's actions go. */
public class IntentFilter implements Parcelable {
  private final ArrayList<String> mActions = new ArrayList<>();

  public IntentFilter() {}

  public IntentFilter(String action) {
    addAction(action);
  }

  public final void addAction(String action) {
    if (!mActions.contains(action)) mActions.add(action.intern());
  }

  public final int countActions() {
    return mActions.size();
  }

  public final String getAction(int index) {
    return mActions.get(index);
  }

  public final boolean hasAction(String action) {
    return action != null && mActions.contains(action);
  }
}
