package android.telephony;
import java.util.List;
/** Compile-time stand-in; its answers are settable for doubles. */
public class SubscriptionManager {
    public static final int INVALID_SUBSCRIPTION_ID = -1;
    public static int defaultSms = INVALID_SUBSCRIPTION_ID;
    public static int defaultSubscription = INVALID_SUBSCRIPTION_ID;
    public static List<SubscriptionInfo> active;
    public static int getDefaultSmsSubscriptionId() { return defaultSms; }
    public static int getDefaultSubscriptionId() { return defaultSubscription; }
    public List<SubscriptionInfo> getActiveSubscriptionInfoList() { return active; }
}
