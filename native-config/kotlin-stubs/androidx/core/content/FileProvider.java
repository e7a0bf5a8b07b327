package androidx.core.content;

import android.content.ContentProvider;
import android.content.Context;
import android.content.pm.PackageManager;
import android.content.pm.ProviderInfo;
import android.net.Uri;
import java.io.File;
import java.io.IOException;
import java.util.HashMap;
import java.util.Map;
import javax.xml.parsers.DocumentBuilderFactory;
import org.w3c.dom.Element;
import org.w3c.dom.NodeList;

/**
 * androidx.core's FileProvider (core 1.17, which expo-modules-core brings): the roots of the
 * provider's paths XML, found through the package manager's record of the provider, and
 * SimplePathStrategy's content address of a file under the most specific one. Android keeps the
 * compiled XML's resource id in the provider's meta-data; the drivers' device keeps the path of
 * its source there. Only root-path and cache-path are read: other roots fail loudly, so that no
 * test rests on a guess.
 */
public class FileProvider extends ContentProvider {
  private static final String META_DATA_FILE_PROVIDER_PATHS = "android.support.FILE_PROVIDER_PATHS";

  public FileProvider() {}

  /** As androidx's: the system refuses to start an exported provider or one without grants. */
  @Override
  public void attachInfo(Context context, ProviderInfo info) {
    super.attachInfo(context, info);
    if (info.exported) throw new SecurityException("Provider must not be exported");
    if (!info.grantUriPermissions) throw new SecurityException("Provider must grant uri permissions");
  }

  @SuppressWarnings("deprecation")
  public static Uri getUriForFile(Context context, String authority, File file) {
    ProviderInfo info =
        context.getPackageManager().resolveContentProvider(authority, PackageManager.GET_META_DATA);
    if (info == null) {
      throw new IllegalArgumentException("Couldn't find meta-data for provider with authority " + authority);
    }
    Map<String, File> roots = roots(context, info);
    String path;
    try {
      path = file.getCanonicalPath();
    } catch (IOException e) {
      throw new IllegalArgumentException("Failed to resolve canonical path for " + file);
    }
    Map.Entry<String, File> mostSpecific = null;
    for (Map.Entry<String, File> root : roots.entrySet()) {
      String rootPath = root.getValue().getPath();
      if (belongsToRoot(path, rootPath)
          && (mostSpecific == null || rootPath.length() > mostSpecific.getValue().getPath().length())) {
        mostSpecific = root;
      }
    }
    if (mostSpecific == null) {
      throw new IllegalArgumentException("Failed to find configured root that contains " + path);
    }
    String rootPath = mostSpecific.getValue().getPath();
    path = rootPath.endsWith("/") ? path.substring(rootPath.length()) : path.substring(rootPath.length() + 1);
    path = Uri.encode(mostSpecific.getKey()) + '/' + Uri.encode(path, "/");
    return Uri.parse("content://" + authority + "/" + path);
  }

  private static boolean belongsToRoot(String filePath, String rootPath) {
    filePath = withoutTrailingSlash(filePath);
    rootPath = withoutTrailingSlash(rootPath);
    return filePath.equals(rootPath) || filePath.startsWith(rootPath + '/');
  }

  private static String withoutTrailingSlash(String path) {
    return path.length() > 0 && path.charAt(path.length() - 1) == '/'
        ? path.substring(0, path.length() - 1)
        : path;
  }

  private static Map<String, File> roots(Context context, ProviderInfo info) {
    String source = info.metaData == null ? null : info.metaData.getString(META_DATA_FILE_PROVIDER_PATHS);
    if (source == null) throw new IllegalArgumentException("Missing " + META_DATA_FILE_PROVIDER_PATHS + " meta-data");
    Map<String, File> roots = new HashMap<>();
    try {
      NodeList tags = DocumentBuilderFactory.newInstance().newDocumentBuilder().parse(new File(source))
          .getDocumentElement().getElementsByTagName("*");
      for (int i = 0; i < tags.getLength(); i++) {
        Element tag = (Element) tags.item(i);
        String name = tag.getAttribute("name");
        String relative = tag.hasAttribute("path") ? tag.getAttribute("path") : null;
        File base;
        switch (tag.getTagName()) {
          case "root-path":
            base = new File("/");
            break;
          case "cache-path":
            base = context.getCacheDir();
            break;
          default:
            throw new UnsupportedOperationException("the stub reads no " + tag.getTagName());
        }
        if (name.isEmpty()) throw new IllegalArgumentException("Name must not be empty");
        roots.put(name, (relative == null ? base : new File(base, relative)).getCanonicalFile());
      }
    } catch (IOException | org.xml.sax.SAXException | javax.xml.parsers.ParserConfigurationException e) {
      throw new IllegalArgumentException("Failed to parse " + META_DATA_FILE_PROVIDER_PATHS + " meta-data", e);
    }
    return roots;
  }
}
