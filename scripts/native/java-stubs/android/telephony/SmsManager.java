package android.telephony;
import android.app.PendingIntent; import java.util.ArrayList; import java.util.Arrays;
/** Compile-time stand-in; records the subscription a manager was taken for (-1: the phone's default manager). */
public final class SmsManager {
    public static final int RESULT_ERROR_GENERIC_FAILURE = 1, RESULT_ERROR_RADIO_OFF = 2, RESULT_ERROR_NULL_PDU = 3, RESULT_ERROR_NO_SERVICE = 4;
    public static Integer lastSubscription;
    public static int sentParts;
    final int subscription;
    SmsManager(int subscription) { this.subscription = subscription; }
    public static SmsManager base() { return new SmsManager(-1); }
    public static SmsManager getDefault() { return new SmsManager(-1); }
    public static SmsManager getSmsManagerForSubscriptionId(int subId) { return new SmsManager(subId); }
    public SmsManager createForSubscriptionId(int subId) { return new SmsManager(subId); }
    public ArrayList<String> divideMessage(String text) { return new ArrayList<>(Arrays.asList(text)); }
    public void sendMultipartTextMessage(String destinationAddress, String scAddress, ArrayList<String> parts, ArrayList<PendingIntent> sentIntents, ArrayList<PendingIntent> deliveryIntents) {
        lastSubscription = subscription;
        sentParts = sentIntents.size();
    }
}
