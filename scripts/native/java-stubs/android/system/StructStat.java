package android.system;
/** Compile-time stand-in. */
public final class StructStat { public int st_mode; }
