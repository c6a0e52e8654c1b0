package com.getcapacitor;
import java.util.HashMap; import java.util.Map;
/** Compile-time stand-in; the context and the alias states are settable for doubles. */
public class Plugin {
    public android.content.Context context;
    public final Map<String, PermissionState> states = new HashMap<>();
    public android.content.Context getContext() { return context; }
    public Bridge getBridge() { return null; }
    public PermissionState getPermissionState(String alias) { return states.getOrDefault(alias, PermissionState.PROMPT); }
    public String[] askedAliases;
    protected void requestPermissionForAliases(String[] aliases, PluginCall call, String callbackName) { askedAliases = aliases; }
    @PluginMethod public void checkPermissions(PluginCall call) {}
    public void load() {}
    protected void handleOnDestroy() {}
    public final java.util.List<String> notified = new java.util.ArrayList<>();
    public final java.util.List<JSObject> notifiedData = new java.util.ArrayList<>();
    protected void notifyListeners(String eventName, JSObject data) { notified.add(eventName); notifiedData.add(data); }
    @PluginMethod public void requestPermissions(PluginCall call) {}
}
