package android.system;
/** Compile-time stand-in. */
public final class OsConstants {
    public static final int ENOENT = 2;
    public static boolean S_ISLNK(int mode) { return (mode & 0170000) == 0120000; }
}
