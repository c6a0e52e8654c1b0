package android.provider;
/** Compile-time stand-in; the overlay grant is settable for doubles. */
public final class Settings {
    public static final String ACTION_MANAGE_OVERLAY_PERMISSION = "android.settings.action.MANAGE_OVERLAY_PERMISSION";
    public static boolean overlays = false;
    public static boolean canDrawOverlays(android.content.Context context) { return overlays; }
}
