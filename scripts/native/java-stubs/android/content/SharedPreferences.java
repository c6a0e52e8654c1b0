package android.content;
/** Compile-time stand-in. */
public interface SharedPreferences {
    boolean getBoolean(String key, boolean def); String getString(String key, String def); Editor edit();
    interface Editor { Editor putBoolean(String k, boolean v); Editor putString(String k, String v); Editor remove(String k); void apply(); boolean commit(); }
}
