package com.getcapacitor;
public class BridgeActivity extends android.app.Activity {
    public void onCreate(android.os.Bundle savedInstanceState) {}
    public void registerPlugin(Class<? extends Plugin> plugin) {}
    public String getPackageName() { return null; }
    public android.content.Context getApplicationContext() { return this; }
    public Object getSystemService(String name) { return null; }
    public void unregisterReceiver(android.content.BroadcastReceiver receiver) {}
    public void startActivity(android.content.Intent intent) {}
    public android.content.pm.PackageManager getPackageManager() { return null; }
}
