package android.content;
/** Compile-time stand-in (the class-based getSystemService is overridable here, for doubles). */
public abstract class Context {
    public static final String AUDIO_SERVICE = "audio", LOCATION_SERVICE = "location", NOTIFICATION_SERVICE = "notification";
    public static final int MODE_PRIVATE = 0;
    public abstract String getPackageName();
    public abstract Context getApplicationContext();
    public abstract Object getSystemService(String name);
    public <T> T getSystemService(Class<T> serviceClass) { return null; }
    public abstract void unregisterReceiver(BroadcastReceiver receiver);
    public abstract void startActivity(Intent intent);
    public abstract android.content.pm.PackageManager getPackageManager();
    public java.io.File getDatabasePath(String name) { return new java.io.File(name); }
    public SharedPreferences getSharedPreferences(String name, int mode) { return null; }
    public android.content.res.Resources getResources() { return new android.content.res.Resources(); }
    public String getString(int id) { return ""; }
    public boolean stopService(Intent intent) { return true; }
}
