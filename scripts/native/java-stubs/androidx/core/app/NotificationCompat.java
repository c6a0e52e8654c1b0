package androidx.core.app;
/** Compile-time stand-in. */
public class NotificationCompat {
    public static final String CATEGORY_SERVICE = "service", CATEGORY_ERROR = "err", CATEGORY_ALARM = "alarm";
    public static final int PRIORITY_HIGH = 1, PRIORITY_MAX = 2, VISIBILITY_PUBLIC = 1, FOREGROUND_SERVICE_IMMEDIATE = 1;
    public abstract static class Style {}
    public static class BigTextStyle extends Style { public BigTextStyle bigText(CharSequence t) { return this; } }
    public static class Builder {
        public Builder(android.content.Context context, String channel) {}
        public Builder setContentTitle(CharSequence t) { return this; }
        public Builder setContentText(CharSequence t) { return this; }
        public Builder setStyle(Style s) { return this; }
        public Builder setSmallIcon(int icon) { return this; }
        public Builder setOngoing(boolean o) { return this; }
        public Builder setAutoCancel(boolean a) { return this; }
        public Builder setPriority(int p) { return this; }
        public Builder setCategory(String c) { return this; }
        public Builder setVisibility(int v) { return this; }
        public Builder setForegroundServiceBehavior(int b) { return this; }
        public Builder setContentIntent(android.app.PendingIntent i) { return this; }
        public android.app.Notification build() { return new android.app.Notification(); }
    }
}
