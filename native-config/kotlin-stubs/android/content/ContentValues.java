package android.content;

import java.util.HashMap;
import java.util.Map;
import java.util.Set;

/** Android's ContentValues: column names to values, as the modules put and read them. */
public final class ContentValues {
  private final HashMap<String, Object> mMap = new HashMap<>();

  public ContentValues() {}

  public void put(String key, String value) {
    mMap.put(key, value);
  }

  public void put(String key, Integer value) {
    mMap.put(key, value);
  }

  public void putAll(ContentValues other) {
    mMap.putAll(other.mMap);
  }

  public boolean containsKey(String key) {
    return mMap.containsKey(key);
  }

  public Object get(String key) {
    return mMap.get(key);
  }

  public String getAsString(String key) {
    Object value = mMap.get(key);
    return value != null ? value.toString() : null;
  }

  /** As Android's: a number as it is, a numeric string parsed, anything else null. */
  public Integer getAsInteger(String key) {
    Object value = mMap.get(key);
    if (value instanceof Number) return ((Number) value).intValue();
    if (value instanceof CharSequence) {
      try {
        return Integer.valueOf(value.toString());
      } catch (NumberFormatException e) {
        return null;
      }
    }
    return null;
  }

  public Set<Map.Entry<String, Object>> valueSet() {
    return mMap.entrySet();
  }

  public Set<String> keySet() {
    return mMap.keySet();
  }

  public int size() {
    return mMap.size();
  }
}
