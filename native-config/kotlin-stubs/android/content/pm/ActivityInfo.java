package android.content.pm;

public class ActivityInfo extends ComponentInfo {
  /** The permission a caller needs to start the activity, or null. */
  public String permission;

  public ActivityInfo() {}
}
