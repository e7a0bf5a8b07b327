package android.content;

import android.database.Cursor;
import android.net.Uri;
import java.io.FileNotFoundException;
import java.io.OutputStream;

/**
 * The calls of Android's ContentResolver that the modules make. Android's are final and go to the
 * provider of the address; here the drivers' device is that provider, so they are abstract.
 */
public abstract class ContentResolver {
  public ContentResolver() {}

  /** The new row's address, or null when the provider refused it. */
  public abstract Uri insert(Uri url, ContentValues values);

  /** Null when the provider has no stream for it; FileNotFoundException when there is no row. */
  public abstract OutputStream openOutputStream(Uri uri) throws FileNotFoundException;

  /** The rows of the address, with the columns of the projection; null when the provider has none. */
  public abstract Cursor query(
      Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder);

  public abstract int update(Uri uri, ContentValues values, String where, String[] selectionArgs);

  public abstract int delete(Uri url, String where, String[] selectionArgs);
}
