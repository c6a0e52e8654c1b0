package androidx.core.app;
/** Compile-time stand-in; a double sets what the start throws, and the types it was given are kept. */
public final class ServiceCompat {
    public static final int STOP_FOREGROUND_REMOVE = 1;
    public static RuntimeException throwOnStart; public static int lastTypes = -1;
    public static void startForeground(android.app.Service service, int id, android.app.Notification notification, int types) {
        lastTypes = types;
        if (throwOnStart != null) throw throwOnStart;
    }
    public static void stopForeground(android.app.Service service, int flags) {}
}
