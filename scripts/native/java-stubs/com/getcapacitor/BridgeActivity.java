package com.getcapacitor;
/** Compile-time stand-in; records the lock-screen settings. */
public class BridgeActivity extends android.app.Activity {
    public boolean showWhenLocked, turnScreenOn;
    public void onCreate(android.os.Bundle savedInstanceState) {}
    protected void onNewIntent(android.content.Intent intent) {}
    public void onStop() {}
    public android.content.Intent getIntent() { return null; }
    public android.view.Window getWindow() { return new android.view.Window(); }
    public void setShowWhenLocked(boolean on) { showWhenLocked = on; }
    public void setTurnScreenOn(boolean on) { turnScreenOn = on; }
    public void registerPlugin(Class<? extends Plugin> plugin) {}
    public String getPackageName() { return null; }
    public android.content.Context getApplicationContext() { return this; }
    public Object getSystemService(String name) { return null; }
    public void unregisterReceiver(android.content.BroadcastReceiver receiver) {}
    public void startActivity(android.content.Intent intent) {}
    public android.content.pm.PackageManager getPackageManager() { return null; }
}
