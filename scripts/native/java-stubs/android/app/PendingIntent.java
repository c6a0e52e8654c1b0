package android.app;
import android.content.Context; import android.content.Intent;
/** Compile-time stand-in; records the context the last broadcast intent was made with. */
public final class PendingIntent {
    public static final int FLAG_ONE_SHOT = 1 << 30, FLAG_IMMUTABLE = 1 << 26, FLAG_UPDATE_CURRENT = 1 << 27;
    public static Context lastContext;
    public static PendingIntent getBroadcast(Context context, int requestCode, Intent intent, int flags) { lastContext = context; return new PendingIntent(); }
    public static PendingIntent getActivity(Context context, int requestCode, Intent intent, int flags) { return new PendingIntent(); }
}
