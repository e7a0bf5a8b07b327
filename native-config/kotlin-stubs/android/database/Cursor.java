package android.database;

import java.io.Closeable;

/** The calls of Android's Cursor that the modules make: the rows a query answered with. */
public interface Cursor extends Closeable {
  boolean moveToFirst();

  /** The column's value in the current row, by its place in the query's projection. */
  String getString(int columnIndex);

  @Override
  void close();
}
