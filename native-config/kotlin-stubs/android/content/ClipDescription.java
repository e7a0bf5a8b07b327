package android.content;

import android.os.Parcelable;

/** Android's ClipDescription: a label, which may be null, and the clip's MIME types. */
public class ClipDescription implements Parcelable {
  private final CharSequence mLabel;
  private final String[] mMimeTypes;

  public ClipDescription(CharSequence label, String[] mimeTypes) {
    if (mimeTypes == null) throw new NullPointerException("mimeTypes is null");
    mLabel = label;
    mMimeTypes = mimeTypes;
  }

  public CharSequence getLabel() {
    return mLabel;
  }

  public int getMimeTypeCount() {
    return mMimeTypes.length;
  }

  public String getMimeType(int index) {
    return mMimeTypes[index];
  }
}
