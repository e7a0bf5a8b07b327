package android.os;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.Set;

/** Android's Bundle as a map of typed values: a getter of the wrong type answers null, as Android's does. */
public final class Bundle {
  private final Map<String, Object> map = new LinkedHashMap<>();

  public Bundle() {}

  public Bundle(Bundle other) {
    map.putAll(other.map);
  }

  public Set<String> keySet() {
    return map.keySet();
  }

  public boolean containsKey(String key) {
    return map.containsKey(key);
  }

  public Object get(String key) {
    return map.get(key);
  }

  public void putString(String key, String value) {
    map.put(key, value);
  }

  public void putBoolean(String key, boolean value) {
    map.put(key, value);
  }

  public void putByte(String key, byte value) {
    map.put(key, value);
  }

  public void putChar(String key, char value) {
    map.put(key, value);
  }

  public void putDouble(String key, double value) {
    map.put(key, value);
  }

  public void putFloat(String key, float value) {
    map.put(key, value);
  }

  public void putInt(String key, int value) {
    map.put(key, value);
  }

  public void putLong(String key, long value) {
    map.put(key, value);
  }

  public void putShort(String key, short value) {
    map.put(key, value);
  }

  public void putParcelable(String key, Parcelable value) {
    map.put(key, value);
  }

  public void putParcelableArray(String key, Parcelable[] value) {
    map.put(key, value);
  }

  public void putParcelableArrayList(String key, ArrayList<? extends Parcelable> value) {
    map.put(key, value);
  }

  public void putAll(Bundle other) {
    map.putAll(other.map);
  }

  public String getString(String key) {
    Object value = map.get(key);
    return value instanceof String ? (String) value : null;
  }
}
