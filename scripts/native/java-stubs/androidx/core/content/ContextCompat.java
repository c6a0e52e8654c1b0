package androidx.core.content;
import android.content.BroadcastReceiver; import android.content.Context; import android.content.Intent; import android.content.IntentFilter;
import java.util.HashSet; import java.util.Set;
/** Compile-time stand-in; records where receivers go, and grants what doubles set. */
public class ContextCompat {
    public static final int RECEIVER_NOT_EXPORTED = 0x4;
    public static Context lastReceiverContext;
    public static int lastReceiverFlags;
    public static final Set<String> granted = new HashSet<>();
    public static Intent registerReceiver(Context context, BroadcastReceiver receiver, IntentFilter filter, int flags) {
        lastReceiverContext = context;
        lastReceiverFlags = flags;
        return null;
    }
    public static int checkSelfPermission(Context context, String permission) { return granted.contains(permission) ? 0 : -1; }
    public static RuntimeException throwOnServiceStart; public static Intent lastServiceStart;
    public static void startForegroundService(Context context, Intent intent) { if (throwOnServiceStart != null) throw throwOnServiceStart; lastServiceStart = intent; }
    public static java.util.concurrent.Executor getMainExecutor(Context context) { return Runnable::run; }
}
