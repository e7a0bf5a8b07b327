package android.os;

/** Android's Handler, only as the type of a parameter: nothing here posts to one. */
public class Handler {}
