package android.content.pm;

/** What a manifest's <provider> declares. */
public final class ProviderInfo extends ComponentInfo {
  /** The authorities, separated by ';'. */
  public String authority;
  public boolean grantUriPermissions = false;

  public ProviderInfo() {}
}
