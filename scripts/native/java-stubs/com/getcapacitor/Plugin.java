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
    @PluginMethod public void requestPermissions(PluginCall call) {}
}
