package android.app;

import android.content.Context;
import android.content.IIntentSender;
import android.content.Intent;
import android.content.IntentSender;
import android.os.Build;
import android.os.Parcelable;
import java.util.ArrayList;
import java.util.List;

/**
 * Android's PendingIntent for a broadcast, with the rules of the system's PendingIntentController:
 * one record per package, request code, flags and filterEquals intent, which a later request gets
 * back (its extras unchanged) unless it cancels or updates it; a send fills the record's own copy
 * in, unless it is immutable, and broadcasts it as the app that made it; a one-shot record is
 * cancelled by its send. From API 31 a mutability flag is required, and from API 34 a mutable one
 * must name its package or component.
 */
public final class PendingIntent implements Parcelable {
  public static final int FLAG_ONE_SHOT = 1 << 30;
  public static final int FLAG_NO_CREATE = 1 << 29;
  public static final int FLAG_CANCEL_CURRENT = 1 << 28;
  public static final int FLAG_UPDATE_CURRENT = 1 << 27;
  public static final int FLAG_IMMUTABLE = 1 << 26;
  /** API 31. */
  public static final int FLAG_MUTABLE = 1 << 25;

  // The system's records, which outlive the app's objects.
  private static final List<Record> RECORDS = new ArrayList<>();

  private final Record mRecord;

  private PendingIntent(Record record) {
    mRecord = record;
  }

  public static PendingIntent getBroadcast(Context context, int requestCode, Intent intent, int flags) {
    String packageName = context.getPackageName();
    checkFlags(packageName, flags, intent);
    boolean noCreate = (flags & FLAG_NO_CREATE) != 0;
    boolean cancelCurrent = (flags & FLAG_CANCEL_CURRENT) != 0;
    boolean updateCurrent = (flags & FLAG_UPDATE_CURRENT) != 0;
    int kept = flags & ~(FLAG_NO_CREATE | FLAG_CANCEL_CURRENT | FLAG_UPDATE_CURRENT);
    synchronized (RECORDS) {
      for (Record record : RECORDS) {
        if (!record.matches(packageName, requestCode, intent, kept)) continue;
        if (!cancelCurrent) {
          if (updateCurrent) record.intent.replaceExtras(intent);
          return new PendingIntent(record);
        }
        record.cancel();
        break;
      }
      if (noCreate) return null;
      Record record = new Record(context, packageName, requestCode, new Intent(intent), kept);
      RECORDS.add(record);
      return new PendingIntent(record);
    }
  }

  private static void checkFlags(String packageName, int flags, Intent intent) {
    if (Build.VERSION.SDK_INT < 31) return;
    boolean immutable = (flags & FLAG_IMMUTABLE) != 0;
    boolean mutable = (flags & FLAG_MUTABLE) != 0;
    if (immutable && mutable) {
      throw new IllegalArgumentException("Cannot set both FLAG_IMMUTABLE and FLAG_MUTABLE for PendingIntent");
    }
    if (!immutable && !mutable) {
      throw new IllegalArgumentException(packageName
          + ": Targeting S+ (version 31 and above) requires that one of FLAG_IMMUTABLE or FLAG_MUTABLE"
          + " be specified when creating a PendingIntent.");
    }
    boolean implicit = intent.getComponent() == null && intent.getPackage() == null;
    if (Build.VERSION.SDK_INT >= 34 && mutable && implicit && (flags & FLAG_NO_CREATE) == 0) {
      throw new IllegalArgumentException(packageName
          + ": Targeting U+ (version 34 and above) disallows creating or retrieving a PendingIntent"
          + " with FLAG_MUTABLE, an implicit Intent within and without FLAG_NO_CREATE and"
          + " FLAG_ALLOW_UNSAFE_IMPLICIT_INTENT for security reasons.");
    }
  }

  public IntentSender getIntentSender() {
    return new IntentSender(mRecord);
  }

  public void cancel() {
    mRecord.cancel();
  }

  private static final class Record implements IIntentSender {
    final Context creator;
    final String packageName;
    final int requestCode;
    final Intent intent;
    final int flags;
    boolean canceled;

    Record(Context creator, String packageName, int requestCode, Intent intent, int flags) {
      this.creator = creator;
      this.packageName = packageName;
      this.requestCode = requestCode;
      this.intent = intent;
      this.flags = flags;
    }

    boolean matches(String packageName, int requestCode, Intent intent, int flags) {
      return !canceled
          && this.packageName.equals(packageName)
          && this.requestCode == requestCode
          && this.flags == flags
          && this.intent.filterEquals(intent);
    }

    void cancel() {
      synchronized (RECORDS) {
        canceled = true;
        RECORDS.remove(this);
      }
    }

    @Override
    public int send(int code, Intent fillIn) {
      synchronized (RECORDS) {
        if (canceled) return -96;
        if ((flags & FLAG_ONE_SHOT) != 0) cancel();
      }
      Intent sent = new Intent(intent);
      if ((flags & FLAG_IMMUTABLE) == 0 && fillIn != null) sent.fillIn(fillIn, flags);
      creator.sendBroadcast(sent);
      return 0;
    }
  }
}
