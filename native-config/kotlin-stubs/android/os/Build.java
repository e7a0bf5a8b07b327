package android.os;

/** Android's Build: the API level of the device. Final in Android; the drivers set it here. */
public class Build {
  private Build() {}

  public static class VERSION {
    private VERSION() {}

    public static int SDK_INT = 36;
  }

  public static class VERSION_CODES {
    private VERSION_CODES() {}

    public static final int P = 28;
    public static final int Q = 29;
    public static final int S = 31;
    public static final int TIRAMISU = 33;
  }
}
