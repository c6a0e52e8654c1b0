package android.media;
/** Compile-time stand-in, keeping its usage. */
public final class AudioAttributes {
    public static final int USAGE_NOTIFICATION = 5, USAGE_ALARM = 4, CONTENT_TYPE_SONIFICATION = 4;
    public int usage, contentType;
    public static class Builder {
        private final AudioAttributes a = new AudioAttributes();
        public Builder setUsage(int u) { a.usage = u; return this; }
        public Builder setContentType(int c) { a.contentType = c; return this; }
        public AudioAttributes build() { return a; }
    }
}
