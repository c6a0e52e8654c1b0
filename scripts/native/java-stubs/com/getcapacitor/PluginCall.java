package com.getcapacitor;
import java.util.HashMap; import java.util.Map;
/** Compile-time stand-in; options are settable and the outcome is recorded. */
public class PluginCall {
    public final Map<String, Object> options = new HashMap<>();
    public String outcome;
    public JSObject data;
    public String getString(String name) { return (String) options.get(name); }
    public String getString(String name, String def) { return options.containsKey(name) ? (String) options.get(name) : def; }
    public Integer getInt(String name) { return (Integer) options.get(name); }
    public JSArray getArray(String name) { return (JSArray) options.get(name); }
    public void resolve() { outcome = "resolved"; }
    public void resolve(JSObject data) { outcome = "resolved"; this.data = data; }
    public void reject(String msg) { outcome = "rejected"; }
    public void reject(String msg, String code) { outcome = "rejected " + code; }
    public void reject(String msg, String code, JSObject data) { outcome = "rejected " + code; this.data = data; }
}
