package android.content;

import android.os.Parcelable;

/** Android's ComponentName: a package and a class, written "package/class" or "package/.Class". */
public final class ComponentName implements Parcelable {
  private final String mPackage;
  private final String mClass;

  public ComponentName(String pkg, String cls) {
    if (pkg == null) throw new NullPointerException("package name is null");
    if (cls == null) throw new NullPointerException("class name is null");
    mPackage = pkg;
    mClass = cls;
  }

  public String getPackageName() {
    return mPackage;
  }

  public String getClassName() {
    return mClass;
  }

  public String flattenToString() {
    return mPackage + "/" + mClass;
  }

  public String flattenToShortString() {
    return mClass.startsWith(mPackage + ".")
        ? mPackage + "/" + mClass.substring(mPackage.length())
        : flattenToString();
  }

  public static ComponentName unflattenFromString(String str) {
    int sep = str.indexOf('/');
    if (sep < 0 || (sep + 1) >= str.length()) return null;
    String pkg = str.substring(0, sep);
    String cls = str.substring(sep + 1);
    if (cls.length() > 0 && cls.charAt(0) == '.') cls = pkg + cls;
    return new ComponentName(pkg, cls);
  }

  @Override
  public boolean equals(Object other) {
    return other instanceof ComponentName
        && mPackage.equals(((ComponentName) other).mPackage)
        && mClass.equals(((ComponentName) other).mClass);
  }

  @Override
  public int hashCode() {
    return mPackage.hashCode() + mClass.hashCode();
  }

  @Override
  public String toString() {
    return "ComponentInfo{" + mPackage + "/" + mClass + "}";
  }
}
