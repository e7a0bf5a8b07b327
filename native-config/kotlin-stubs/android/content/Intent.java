package android.content;

import android.net.Uri;
import android.os.Bundle;
import android.os.Parcelable;
import java.net.URISyntaxException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Objects;
import java.util.Set;
import java.util.TreeSet;

/**
 * Android's Intent, as far as the modules and the drivers' device use it. parseUri follows AOSP's
 * parseUriInternal for the "intent:" form with "#Intent;...;end" (the older forms fail loudly, so
 * that no test rests on a guess), createChooser and fillIn follow AOSP's, and the setters keep
 * Android's own checks.
 */
public class Intent implements Parcelable {
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final String ACTION_CHOOSER = "android.intent.action.CHOOSER";
  public static final String ACTION_SEND = "android.intent.action.SEND";
  public static final String ACTION_SEND_MULTIPLE = "android.intent.action.SEND_MULTIPLE";
  public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
  public static final String CATEGORY_DEFAULT = "android.intent.category.DEFAULT";

  public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
  public static final String EXTRA_TITLE = "android.intent.extra.TITLE";
  public static final String EXTRA_EXCLUDE_COMPONENTS = "android.intent.extra.EXCLUDE_COMPONENTS";
  public static final String EXTRA_TEXT = "android.intent.extra.TEXT";
  public static final String EXTRA_SUBJECT = "android.intent.extra.SUBJECT";
  public static final String EXTRA_STREAM = "android.intent.extra.STREAM";
  public static final String EXTRA_CHOSEN_COMPONENT = "android.intent.extra.CHOSEN_COMPONENT";
  public static final String EXTRA_CHOSEN_COMPONENT_INTENT_SENDER =
      "android.intent.extra.CHOSEN_COMPONENT_INTENT_SENDER";

  public static final int URI_INTENT_SCHEME = 1 << 0;
  public static final int URI_ANDROID_APP_SCHEME = 1 << 1;
  public static final int URI_ALLOW_UNSAFE = 1 << 2;

  public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
  public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 0x00000002;
  public static final int FLAG_GRANT_PERSISTABLE_URI_PERMISSION = 0x00000040;
  public static final int FLAG_GRANT_PREFIX_URI_PERMISSION = 0x00000080;
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

  // What fillIn may replace when it is already set (a pending intent's flags name them).
  public static final int FILL_IN_ACTION = 1 << 0;
  public static final int FILL_IN_DATA = 1 << 1;
  public static final int FILL_IN_CATEGORIES = 1 << 2;
  public static final int FILL_IN_COMPONENT = 1 << 3;
  public static final int FILL_IN_PACKAGE = 1 << 4;
  public static final int FILL_IN_SOURCE_BOUNDS = 1 << 5;
  public static final int FILL_IN_SELECTOR = 1 << 6;
  public static final int FILL_IN_CLIP_DATA = 1 << 7;
  public static final int FILL_IN_IDENTIFIER = 1 << 8;

  // Flags that a parsed address may not set unless the caller allows it (URI_ALLOW_UNSAFE).
  private static final int IMMUTABLE_FLAGS =
      FLAG_GRANT_READ_URI_PERMISSION
          | FLAG_GRANT_WRITE_URI_PERMISSION
          | FLAG_GRANT_PERSISTABLE_URI_PERMISSION
          | FLAG_GRANT_PREFIX_URI_PERMISSION;

  private String mAction;
  private Uri mData;
  private String mType;
  private String mIdentifier;
  private String mPackage;
  private ComponentName mComponent;
  private int mFlags;
  // Android keeps an unordered ArraySet; a sorted set keeps the drivers' output stable.
  private Set<String> mCategories;
  private Bundle mExtras;
  private Intent mSelector;
  private ClipData mClipData;

  public Intent() {}

  /** A copy, as the system keeps one of a pending intent's. */
  public Intent(Intent o) {
    mAction = o.mAction;
    mData = o.mData;
    mType = o.mType;
    mIdentifier = o.mIdentifier;
    mPackage = o.mPackage;
    mComponent = o.mComponent;
    mFlags = o.mFlags;
    mClipData = o.mClipData;
    if (o.mCategories != null) mCategories = new TreeSet<>(o.mCategories);
    if (o.mExtras != null) mExtras = new Bundle(o.mExtras);
    if (o.mSelector != null) mSelector = new Intent(o.mSelector);
  }

  public Intent(String action) {
    setAction(action);
  }

  public Intent(String action, Uri uri) {
    setAction(action);
    mData = uri;
  }

  public static Intent createChooser(Intent target, CharSequence title) {
    return createChooser(target, title, null);
  }

  /**
   * As AOSP's: the sender hears which component was chosen, and a target that grants access to
   * its URIs passes its ClipData (or else its data) and its grant flags to the chooser.
   */
  public static Intent createChooser(Intent target, CharSequence title, IntentSender sender) {
    Intent intent = new Intent(ACTION_CHOOSER);
    intent.putExtra(EXTRA_INTENT, target);
    if (title != null) {
      if (intent.mExtras == null) intent.mExtras = new Bundle();
      intent.mExtras.putString(EXTRA_TITLE, title.toString());
    }
    if (sender != null) intent.putExtra(EXTRA_CHOSEN_COMPONENT_INTENT_SENDER, sender);
    int permFlags = target.getFlags() & IMMUTABLE_FLAGS;
    if (permFlags != 0) {
      ClipData targetClipData = target.getClipData();
      if (targetClipData == null && target.getData() != null) {
        ClipData.Item item = new ClipData.Item(target.getData());
        String[] mimeTypes = target.getType() != null ? new String[] {target.getType()} : new String[] {};
        targetClipData = new ClipData(null, mimeTypes, item);
      }
      if (targetClipData != null) {
        intent.setClipData(targetClipData);
        intent.addFlags(permFlags);
      }
    }
    return intent;
  }

  public static Intent parseUri(String uri, int flags) throws URISyntaxException {
    int i = 0;
    try {
      if ((flags & (URI_INTENT_SCHEME | URI_ANDROID_APP_SCHEME)) != 0) {
        if (uri.startsWith("android-app:")) {
          throw new UnsupportedOperationException("the stub does not read android-app: addresses");
        }
        if (!uri.startsWith("intent:")) {
          Intent intent = new Intent(ACTION_VIEW);
          intent.setData(Uri.parse(uri));
          return intent;
        }
      }

      i = uri.lastIndexOf("#");
      if (i == -1) return new Intent(ACTION_VIEW, Uri.parse(uri));
      if (!uri.startsWith("#Intent;", i)) {
        throw new UnsupportedOperationException("the stub does not read the old intent format");
      }

      Intent intent = new Intent(ACTION_VIEW);
      Intent baseIntent = intent;
      boolean inSelector = false;
      String scheme = null;
      String data = uri.substring(0, i);
      i += 8; // "#Intent;"

      while (i >= 0 && !uri.startsWith("end", i)) {
        int eq = uri.indexOf('=', i);
        if (eq < 0) eq = i - 1;
        int semi = uri.indexOf(';', i);
        String value = eq < semi ? Uri.decode(uri.substring(eq + 1, semi)) : "";

        if (uri.startsWith("action=", i)) {
          intent.setAction(value);
        } else if (uri.startsWith("category=", i)) {
          intent.addCategory(value);
        } else if (uri.startsWith("type=", i)) {
          intent.mType = value;
        } else if (uri.startsWith("identifier=", i)) {
          intent.mIdentifier = value;
        } else if (uri.startsWith("sourceBounds=", i)) {
          // Where the launch started on screen: nothing the stubs model.
        } else if (uri.startsWith("launchFlags=", i)) {
          intent.mFlags = Integer.decode(value).intValue();
          if ((flags & URI_ALLOW_UNSAFE) == 0) intent.mFlags &= ~IMMUTABLE_FLAGS;
        } else if (uri.startsWith("package=", i)) {
          intent.mPackage = value;
        } else if (uri.startsWith("component=", i)) {
          intent.mComponent = ComponentName.unflattenFromString(value);
        } else if (uri.startsWith("scheme=", i)) {
          if (inSelector) intent.mData = Uri.parse(value + ":");
          else scheme = value;
        } else if (semi == (i + 3) && uri.startsWith("SEL", i)) {
          intent = new Intent();
          inSelector = true;
        } else {
          String key = Uri.decode(uri.substring(i + 2, eq));
          if (intent.mExtras == null) intent.mExtras = new Bundle();
          Bundle b = intent.mExtras;
          if (uri.startsWith("S.", i)) b.putString(key, value);
          else if (uri.startsWith("B.", i)) b.putBoolean(key, Boolean.parseBoolean(value));
          else if (uri.startsWith("b.", i)) b.putByte(key, Byte.parseByte(value));
          else if (uri.startsWith("c.", i)) b.putChar(key, value.charAt(0));
          else if (uri.startsWith("d.", i)) b.putDouble(key, Double.parseDouble(value));
          else if (uri.startsWith("f.", i)) b.putFloat(key, Float.parseFloat(value));
          else if (uri.startsWith("i.", i)) b.putInt(key, Integer.parseInt(value));
          else if (uri.startsWith("l.", i)) b.putLong(key, Long.parseLong(value));
          else if (uri.startsWith("s.", i)) b.putShort(key, Short.parseShort(value));
          else throw new URISyntaxException(uri, "unknown EXTRA type", i);
        }
        i = semi + 1;
      }

      if (inSelector) {
        if (baseIntent.mPackage == null) baseIntent.setSelector(intent);
        intent = baseIntent;
      }

      if (data.startsWith("intent:")) {
        data = data.substring(7);
        if (scheme != null) data = scheme + ':' + data;
      }
      if (data.length() > 0) intent.mData = Uri.parse(data);
      return intent;
    } catch (IndexOutOfBoundsException e) {
      throw new URISyntaxException(uri, "illegal Intent URI format", i);
    }
  }

  public String getAction() {
    return mAction;
  }

  public Intent setAction(String action) {
    mAction = action != null ? action.intern() : null;
    return this;
  }

  public Uri getData() {
    return mData;
  }

  public Intent setData(Uri data) {
    mData = data;
    mType = null;
    return this;
  }

  public String getType() {
    return mType;
  }

  /** As Android's: the type replaces the data. */
  public Intent setType(String type) {
    mData = null;
    mType = type;
    return this;
  }

  public ClipData getClipData() {
    return mClipData;
  }

  public void setClipData(ClipData clip) {
    mClipData = clip;
  }

  public String getIdentifier() {
    return mIdentifier;
  }

  public String getPackage() {
    return mPackage;
  }

  public Intent setPackage(String packageName) {
    if (packageName != null && mSelector != null) {
      throw new IllegalArgumentException("Can't set package name when selector is already set");
    }
    mPackage = packageName;
    return this;
  }

  public ComponentName getComponent() {
    return mComponent;
  }

  public Intent setComponent(ComponentName component) {
    mComponent = component;
    return this;
  }

  public Intent getSelector() {
    return mSelector;
  }

  public void setSelector(Intent selector) {
    if (selector == this) {
      throw new IllegalArgumentException("Intent being set as a selector of itself");
    }
    if (selector != null && mPackage != null) {
      throw new IllegalArgumentException("Can't set selector when package name is already set");
    }
    mSelector = selector;
  }

  public Set<String> getCategories() {
    return mCategories == null ? null : Collections.unmodifiableSet(mCategories);
  }

  public boolean hasCategory(String category) {
    return mCategories != null && mCategories.contains(category);
  }

  public Intent addCategory(String category) {
    if (mCategories == null) mCategories = new TreeSet<>();
    mCategories.add(category.intern());
    return this;
  }

  public int getFlags() {
    return mFlags;
  }

  public Intent setFlags(int flags) {
    mFlags = flags;
    return this;
  }

  public Intent addFlags(int flags) {
    mFlags |= flags;
    return this;
  }

  public Bundle getExtras() {
    return mExtras != null ? new Bundle(mExtras) : null;
  }

  /** This intent's extras become a copy of src's. */
  public Intent replaceExtras(Intent src) {
    mExtras = src.mExtras != null ? new Bundle(src.mExtras) : null;
    return this;
  }

  public boolean hasExtra(String name) {
    return mExtras != null && mExtras.containsKey(name);
  }

  public String getStringExtra(String name) {
    return mExtras == null ? null : mExtras.getString(name);
  }

  public Intent putExtra(String name, String value) {
    if (mExtras == null) mExtras = new Bundle();
    mExtras.putString(name, value);
    return this;
  }

  public Intent putExtra(String name, Parcelable value) {
    if (mExtras == null) mExtras = new Bundle();
    mExtras.putParcelable(name, value);
    return this;
  }

  public Intent putExtra(String name, Parcelable[] value) {
    if (mExtras == null) mExtras = new Bundle();
    mExtras.putParcelableArray(name, value);
    return this;
  }

  public Intent putParcelableArrayListExtra(String name, ArrayList<? extends Parcelable> value) {
    if (mExtras == null) mExtras = new Bundle();
    mExtras.putParcelableArrayList(name, value);
    return this;
  }

  /**
   * As AOSP's: what other sets where this intent has nothing, or where flags allow it; its
   * extras are added under this intent's own, which win. The component and the selector only
   * when flags allow them. Gives the FILL_IN flags of what changed.
   */
  public int fillIn(Intent other, int flags) {
    int changes = 0;
    if (other.mAction != null && (mAction == null || (flags & FILL_IN_ACTION) != 0)) {
      mAction = other.mAction;
      changes |= FILL_IN_ACTION;
    }
    if ((other.mData != null || other.mType != null)
        && ((mData == null && mType == null) || (flags & FILL_IN_DATA) != 0)) {
      mData = other.mData;
      mType = other.mType;
      changes |= FILL_IN_DATA;
    }
    if (other.mIdentifier != null && (mIdentifier == null || (flags & FILL_IN_IDENTIFIER) != 0)) {
      mIdentifier = other.mIdentifier;
      changes |= FILL_IN_IDENTIFIER;
    }
    if (other.mCategories != null && (mCategories == null || (flags & FILL_IN_CATEGORIES) != 0)) {
      mCategories = new TreeSet<>(other.mCategories);
      changes |= FILL_IN_CATEGORIES;
    }
    if (other.mPackage != null && (mPackage == null || (flags & FILL_IN_PACKAGE) != 0)) {
      if (mSelector == null) {
        mPackage = other.mPackage;
        changes |= FILL_IN_PACKAGE;
      }
    }
    if (other.mSelector != null && (flags & FILL_IN_SELECTOR) != 0) {
      if (mPackage == null) {
        mSelector = new Intent(other.mSelector);
        changes |= FILL_IN_SELECTOR;
      }
    }
    if (other.mClipData != null && (mClipData == null || (flags & FILL_IN_CLIP_DATA) != 0)) {
      mClipData = other.mClipData;
      changes |= FILL_IN_CLIP_DATA;
    }
    if (other.mComponent != null && (flags & FILL_IN_COMPONENT) != 0) {
      mComponent = other.mComponent;
      changes |= FILL_IN_COMPONENT;
    }
    mFlags |= other.mFlags;
    if (mExtras == null) {
      if (other.mExtras != null) mExtras = new Bundle(other.mExtras);
    } else if (other.mExtras != null) {
      Bundle merged = new Bundle(other.mExtras);
      merged.putAll(mExtras);
      mExtras = merged;
    }
    return changes;
  }

  /** As AOSP's: the same action, data, type, identifier, package, component and categories. */
  public boolean filterEquals(Intent other) {
    if (other == null) return false;
    return Objects.equals(mAction, other.mAction)
        && Objects.equals(mData, other.mData)
        && Objects.equals(mType, other.mType)
        && Objects.equals(mIdentifier, other.mIdentifier)
        && Objects.equals(mPackage, other.mPackage)
        && Objects.equals(mComponent, other.mComponent)
        && Objects.equals(mCategories, other.mCategories);
  }

  /** As Android writes an intent into exception messages: the data's host, never its path. */
  @Override
  public String toString() {
    StringBuilder b = new StringBuilder("Intent { ");
    if (mAction != null) b.append("act=").append(mAction).append(' ');
    if (mCategories != null) b.append("cat=").append(mCategories).append(' ');
    if (mData != null) b.append("dat=").append(mData.toSafeString()).append(' ');
    if (mType != null) b.append("typ=").append(mType).append(' ');
    if (mFlags != 0) b.append("flg=0x").append(Integer.toHexString(mFlags)).append(' ');
    if (mPackage != null) b.append("pkg=").append(mPackage).append(' ');
    if (mComponent != null) b.append("cmp=").append(mComponent.flattenToShortString()).append(' ');
    if (mClipData != null) b.append("(has clip) ");
    if (mExtras != null) b.append("(has extras) ");
    if (mSelector != null) b.append("sel=").append(mSelector).append(' ');
    return b.append('}').toString();
  }
}
