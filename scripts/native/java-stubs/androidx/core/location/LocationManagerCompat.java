package androidx.core.location;
/** Compile-time stand-in; records the last request. */
public class LocationManagerCompat {
    public static String lastProvider; public static LocationRequestCompat lastRequest;
    public static void requestLocationUpdates(android.location.LocationManager m, String provider, LocationRequestCompat request, java.util.concurrent.Executor executor, LocationListenerCompat listener) { lastProvider = provider; lastRequest = request; }
    public static void removeUpdates(android.location.LocationManager m, LocationListenerCompat listener) {}
}
