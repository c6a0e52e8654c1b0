package android.net;
/** Compile-time stand-in, keeping its text. */
public class Uri {
    private final String text;
    private Uri(String text) { this.text = text; }
    public static Uri parse(String uriString) { return new Uri(uriString); }
    @Override public String toString() { return text; }
}
