package android.content;
public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000, FLAG_ACTIVITY_REORDER_TO_FRONT = 0x00020000, FLAG_ACTIVITY_SINGLE_TOP = 0x20000000;
    public Intent(String action) {}
    public Intent(String action, android.net.Uri uri) {}
    public Intent setPackage(String packageName) { return this; }
    public Intent addFlags(int flags) { return this; }
}
