package androidx.core.location;
/** Compile-time stand-in, keeping what is set. */
public final class LocationRequestCompat {
    public static final int QUALITY_HIGH_ACCURACY = 100, QUALITY_BALANCED_POWER_ACCURACY = 102, QUALITY_LOW_POWER = 104;
    public long interval, minInterval; public int quality; public float minDistance;
    public static final class Builder {
        private final LocationRequestCompat r = new LocationRequestCompat();
        public Builder(long intervalMillis) { r.interval = intervalMillis; r.quality = QUALITY_BALANCED_POWER_ACCURACY; }
        public Builder setQuality(int q) { r.quality = q; return this; }
        public Builder setMinUpdateIntervalMillis(long ms) { r.minInterval = ms; return this; }
        public Builder setMinUpdateDistanceMeters(float m) { r.minDistance = m; return this; }
        public LocationRequestCompat build() { return r; }
    }
}
