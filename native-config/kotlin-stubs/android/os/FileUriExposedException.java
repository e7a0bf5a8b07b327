package android.os;

/** What StrictMode throws, for apps targeting API 24 and up, when a file: address leaves the app. */
public class FileUriExposedException extends RuntimeException {
  public FileUriExposedException(String message) {
    super(message);
  }
}
