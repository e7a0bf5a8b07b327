package android.content.pm;

public class ComponentInfo extends PackageItemInfo {
  public boolean exported = false;

  public ComponentInfo() {}
}
