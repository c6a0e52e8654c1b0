package android.os;
/** Compile-time stand-in; SDK_INT is settable so that doubles can play a release. */
public class Build {
    public static class VERSION { public static int SDK_INT = 24; }
    public static class VERSION_CODES { public static final int O = 26, O_MR1 = 27, Q = 29, R = 30, S = 31, TIRAMISU = 33, UPSIDE_DOWN_CAKE = 34; }
}
