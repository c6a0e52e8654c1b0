package androidx.core.location;
public interface LocationListenerCompat { void onLocationChanged(android.location.Location location); }
