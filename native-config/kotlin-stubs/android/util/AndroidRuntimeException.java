package android.util;

/** What ContextImpl.startActivity throws for an intent from outside an activity without NEW_TASK. */
public class AndroidRuntimeException extends RuntimeException {
  public AndroidRuntimeException() {}

  public AndroidRuntimeException(String name) {
    super(name);
  }
}
