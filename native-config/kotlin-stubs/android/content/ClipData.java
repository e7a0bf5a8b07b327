package android.content;

import android.net.Uri;
import android.os.Parcelable;
import java.util.ArrayList;

/** Android's ClipData of URIs: its description and items, with AOSP's null checks. */
public class ClipData implements Parcelable {
  private final ClipDescription mClipDescription;
  private final ArrayList<Item> mItems = new ArrayList<>();

  public ClipData(CharSequence label, String[] mimeTypes, Item item) {
    mClipDescription = new ClipDescription(label, mimeTypes);
    if (item == null) throw new NullPointerException("item is null");
    mItems.add(item);
  }

  public void addItem(Item item) {
    if (item == null) throw new NullPointerException("item is null");
    mItems.add(item);
  }

  public ClipDescription getDescription() {
    return mClipDescription;
  }

  public int getItemCount() {
    return mItems.size();
  }

  public Item getItemAt(int index) {
    return mItems.get(index);
  }

  public static class Item {
    private final Uri mUri;

    public Item(Uri uri) {
      mUri = uri;
    }

    public Uri getUri() {
      return mUri;
    }
  }
}
