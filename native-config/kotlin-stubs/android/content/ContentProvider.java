package android.content;

import android.content.pm.ProviderInfo;

/**
 * Android's ContentProvider as the system creates one that a manifest declares: it attaches it to
 * the application with the manifest's information. What a provider answers is not modelled.
 */
public abstract class ContentProvider {
  private Context mContext;

  public ContentProvider() {}

  public void attachInfo(Context context, ProviderInfo info) {
    if (mContext == null) mContext = context;
  }

  public final Context getContext() {
    return mContext;
  }
}
