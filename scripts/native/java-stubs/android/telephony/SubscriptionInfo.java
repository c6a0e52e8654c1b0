package android.telephony;
/** Compile-time stand-in. */
public class SubscriptionInfo {
    private final int id;
    public SubscriptionInfo(int id) { this.id = id; }
    public int getSubscriptionId() { return id; }
}
