package android.net;

import android.os.Parcelable;
import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;
import java.util.Locale;

/**
 * Android's Uri for a parsed string, as lenient as AOSP's StringUri: parse never throws, the
 * scheme is whatever stands before the first ':', and the parts are found only when asked for.
 */
public abstract class Uri implements Parcelable {
  private static final int NOT_FOUND = -1;

  Uri() {}

  public static Uri parse(String uriString) {
    if (uriString == null) throw new NullPointerException("uriString");
    return new StringUri(uriString);
  }

  public abstract String getScheme();

  public abstract String getAuthority();

  public abstract String getHost();

  /** The decoded path; null for an opaque address such as "mailto:a@b". */
  public abstract String getPath();

  @Override
  public abstract String toString();

  /** The same address with its scheme in lower case; anything else as it was. */
  public Uri normalizeScheme() {
    String scheme = getScheme();
    if (scheme == null) return this;
    String lower = scheme.toLowerCase(Locale.ROOT);
    if (scheme.equals(lower)) return this;
    return new StringUri(lower + toString().substring(scheme.length()));
  }

  // The text after the scheme and before any fragment.
  abstract String afterScheme();

  /** What Intent.toString shows of the data: for web addresses the host, never path or query. */
  public String toSafeString() {
    String scheme = getScheme();
    String ssp = afterScheme();
    if (scheme != null
        && (scheme.equalsIgnoreCase("http") || scheme.equalsIgnoreCase("https")
            || scheme.equalsIgnoreCase("ftp") || scheme.equalsIgnoreCase("rtsp"))) {
      String host = getHost();
      return scheme + "://" + (host != null ? host : "") + "/...";
    }
    StringBuilder builder = new StringBuilder(64);
    if (scheme != null) builder.append(scheme).append(':');
    if (ssp != null) builder.append(ssp);
    return builder.toString();
  }

  @Override
  public boolean equals(Object other) {
    return other instanceof Uri && toString().equals(other.toString());
  }

  @Override
  public int hashCode() {
    return toString().hashCode();
  }

  /** AOSP's UriCodec.decode without '+' to space: a malformed escape becomes U+FFFD, never an error. */
  public static String decode(String s) {
    if (s == null) return null;
    StringBuilder out = new StringBuilder(s.length());
    ByteArrayOutputStream bytes = new ByteArrayOutputStream();
    int i = 0;
    while (i < s.length()) {
      char c = s.charAt(i);
      if (c != '%') {
        flush(bytes, out);
        out.append(c);
        i++;
        continue;
      }
      if (i + 2 < s.length() && hex(s.charAt(i + 1)) >= 0 && hex(s.charAt(i + 2)) >= 0) {
        bytes.write(hex(s.charAt(i + 1)) * 16 + hex(s.charAt(i + 2)));
        i += 3;
      } else {
        flush(bytes, out);
        out.append('\ufffd');
        i = Math.min(i + 3, s.length());
      }
    }
    flush(bytes, out);
    return out.toString();
  }

  /** AOSP's: everything but letters, digits, "_-!.~'()*" and the allowed characters as UTF-8 escapes. */
  public static String encode(String s) {
    return encode(s, null);
  }

  public static String encode(String s, String allow) {
    if (s == null) return null;
    StringBuilder encoded = new StringBuilder(s.length());
    int i = 0;
    while (i < s.length()) {
      int codePoint = s.codePointAt(i);
      int next = i + Character.charCount(codePoint);
      char c = s.charAt(i);
      boolean allowed = codePoint < 0x80
          && ((c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z') || (c >= '0' && c <= '9')
              || "_-!.~'()*".indexOf(c) >= 0 || (allow != null && allow.indexOf(c) >= 0));
      if (allowed) {
        encoded.append(c);
      } else {
        for (byte b : s.substring(i, next).getBytes(StandardCharsets.UTF_8)) {
          encoded.append('%').append(HEX_DIGITS[(b & 0xf0) >> 4]).append(HEX_DIGITS[b & 0xf]);
        }
      }
      i = next;
    }
    return encoded.toString();
  }

  private static final char[] HEX_DIGITS = "0123456789ABCDEF".toCharArray();

  private static void flush(ByteArrayOutputStream bytes, StringBuilder out) {
    if (bytes.size() == 0) return;
    out.append(new String(bytes.toByteArray(), StandardCharsets.UTF_8));
    bytes.reset();
  }

  private static int hex(char c) {
    if (c >= '0' && c <= '9') return c - '0';
    if (c >= 'a' && c <= 'f') return c - 'a' + 10;
    if (c >= 'A' && c <= 'F') return c - 'A' + 10;
    return -1;
  }

  private static final class StringUri extends Uri {
    private final String uriString;

    StringUri(String uriString) {
      this.uriString = uriString;
    }

    private int schemeSeparator() {
      return uriString.indexOf(':');
    }

    private int fragmentSeparator() {
      return uriString.indexOf('#', Math.max(schemeSeparator(), 0));
    }

    @Override
    public String getScheme() {
      int ssi = schemeSeparator();
      return ssi == NOT_FOUND ? null : uriString.substring(0, ssi);
    }

    @Override
    String afterScheme() {
      int ssi = schemeSeparator();
      int fsi = fragmentSeparator();
      return decode(fsi == NOT_FOUND ? uriString.substring(ssi + 1) : uriString.substring(ssi + 1, fsi));
    }

    private String encodedAuthority() {
      int ssi = schemeSeparator();
      int length = uriString.length();
      if (length > ssi + 2 && uriString.charAt(ssi + 1) == '/' && uriString.charAt(ssi + 2) == '/') {
        int end = ssi + 3;
        while (end < length) {
          char c = uriString.charAt(end);
          if (c == '/' || c == '\\' || c == '?' || c == '#') break;
          end++;
        }
        return uriString.substring(ssi + 3, end);
      }
      return null;
    }

    @Override
    public String getAuthority() {
      return decode(encodedAuthority());
    }

    @Override
    public String getHost() {
      String authority = encodedAuthority();
      if (authority == null) return null;
      int userInfoSeparator = authority.lastIndexOf('@');
      int portSeparator = NOT_FOUND;
      for (int i = authority.length() - 1; i >= 0; --i) {
        char c = authority.charAt(i);
        if (c == ':') {
          portSeparator = i;
          break;
        }
        if (c < '0' || c > '9') break;
      }
      String host = portSeparator == NOT_FOUND
          ? authority.substring(userInfoSeparator + 1)
          : authority.substring(userInfoSeparator + 1, portSeparator);
      return decode(host);
    }

    // AOSP's parsePath: after the authority when there is one, up to a query or fragment.
    @Override
    public String getPath() {
      int ssi = schemeSeparator();
      int length = uriString.length();
      if (ssi > NOT_FOUND && (ssi + 1 == length || uriString.charAt(ssi + 1) != '/')) return null;
      int pathStart;
      if (length > ssi + 2 && uriString.charAt(ssi + 1) == '/' && uriString.charAt(ssi + 2) == '/') {
        pathStart = ssi + 3;
        while (pathStart < length) {
          char c = uriString.charAt(pathStart);
          if (c == '?' || c == '#') return "";
          if (c == '/' || c == '\\') break;
          pathStart++;
        }
      } else {
        pathStart = ssi + 1;
      }
      int pathEnd = pathStart;
      while (pathEnd < length && uriString.charAt(pathEnd) != '?' && uriString.charAt(pathEnd) != '#') {
        pathEnd++;
      }
      return decode(uriString.substring(pathStart, pathEnd));
    }

    @Override
    public String toString() {
      return uriString;
    }
  }
}
