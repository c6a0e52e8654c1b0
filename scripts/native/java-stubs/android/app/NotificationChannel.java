package android.app;
/** Compile-time stand-in, keeping what is set. */
public class NotificationChannel {
    public final String id; public final CharSequence name; public final int importance;
    public int lockscreenVisibility; public boolean badge = true, vibration, lights, bypassDnd;
    public long[] vibrationPattern; public int lightColor;
    public android.net.Uri sound; public android.media.AudioAttributes audioAttributes;
    public NotificationChannel(String id, CharSequence name, int importance) { this.id = id; this.name = name; this.importance = importance; }
    public void setShowBadge(boolean show) { badge = show; }
    public void setLockscreenVisibility(int v) { lockscreenVisibility = v; }
    public void setSound(android.net.Uri sound, android.media.AudioAttributes attributes) { this.sound = sound; audioAttributes = attributes; }
    public void enableVibration(boolean on) { vibration = on; }
    public void setVibrationPattern(long[] pattern) { vibrationPattern = pattern; }
    public void enableLights(boolean on) { lights = on; }
    public void setLightColor(int color) { lightColor = color; }
    public void setBypassDnd(boolean on) { bypassDnd = on; }
}
