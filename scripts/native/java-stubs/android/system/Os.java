package android.system;
/** Compile-time stand-in. */
public final class Os {
    public static StructStat lstat(String path) throws ErrnoException { throw new ErrnoException("lstat", OsConstants.ENOENT); }
    public static String readlink(String path) throws ErrnoException { throw new ErrnoException("readlink", OsConstants.ENOENT); }
    public static void symlink(String oldPath, String newPath) throws ErrnoException {}
}
