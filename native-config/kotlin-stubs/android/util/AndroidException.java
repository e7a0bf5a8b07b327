package android.util;

/** The base of Android's checked exceptions. */
public class AndroidException extends Exception {
  public AndroidException() {}

  public AndroidException(String name) {
    super(name);
  }
}
