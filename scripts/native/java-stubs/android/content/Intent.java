package android.content;
import java.util.HashMap; import java.util.Map;
/** Compile-time stand-in, keeping its action, flags and extras. */
public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000, FLAG_ACTIVITY_REORDER_TO_FRONT = 0x00020000, FLAG_ACTIVITY_SINGLE_TOP = 0x20000000;
    public String action; public int flags; public Class<?> component; public final Map<String, String> extras = new HashMap<>();
    public Intent() {}
    public Intent(String action) { this.action = action; }
    public Intent(String action, android.net.Uri uri) { this.action = action; }
    public Intent(Context context, Class<?> component) { this.component = component; }
    public Intent setPackage(String packageName) { return this; }
    public Intent addFlags(int flags) { this.flags |= flags; return this; }
    public Intent putExtra(String name, String value) { extras.put(name, value); return this; }
    public Intent putExtra(String name, boolean value) { extras.put(name, String.valueOf(value)); return this; }
    public boolean getBooleanExtra(String name, boolean def) { return extras.containsKey(name) ? Boolean.parseBoolean(extras.get(name)) : def; }
    public String getStringExtra(String name) { return extras.get(name); }
    public String getAction() { return action; }
}
