package android.location;
import java.util.List;
/** Compile-time stand-in; the providers are settable for doubles. */
public class LocationManager {
    public static final String FUSED_PROVIDER = "fused", NETWORK_PROVIDER = "network", GPS_PROVIDER = "gps";
    public List<String> providers = new java.util.ArrayList<>();
    public java.util.Set<String> enabled = new java.util.HashSet<>();
    public List<String> getAllProviders() { return providers; }
    public boolean isProviderEnabled(String provider) { return enabled.contains(provider); }
}
