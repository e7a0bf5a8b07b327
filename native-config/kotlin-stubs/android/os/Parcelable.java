package android.os;

/**
 * Android's Parcelable, as a marker: what an intent may carry as an extra. Nothing here crosses a
 * process, so the writing to a Parcel is left out.
 */
public interface Parcelable {}
