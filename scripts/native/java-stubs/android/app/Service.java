package android.app;
import android.content.BroadcastReceiver; import android.content.Context; import android.content.Intent;
/** Compile-time stand-in: a context that hands everything to `base`, as a wrapper does; records whether it stopped itself. */
public abstract class Service extends Context {
    public static final int START_NOT_STICKY = 2, START_STICKY = 1;
    public Context base;
    public boolean stoppedSelf;
    public abstract android.os.IBinder onBind(Intent intent);
    public int onStartCommand(Intent intent, int flags, int startId) { return START_STICKY; }
    public void onTaskRemoved(Intent rootIntent) {}
    public void onDestroy() {}
    public void stopSelf() { stoppedSelf = true; }
    @Override public String getPackageName() { return base.getPackageName(); }
    @Override public Context getApplicationContext() { return base.getApplicationContext(); }
    @Override public Object getSystemService(String name) { return base.getSystemService(name); }
    @Override public void unregisterReceiver(BroadcastReceiver receiver) {}
    @Override public void startActivity(Intent intent) { base.startActivity(intent); }
    @Override public android.content.pm.PackageManager getPackageManager() { return base.getPackageManager(); }
}
