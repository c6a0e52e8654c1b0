package com.velmora.ventora.device;

import android.Manifest;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import android.telephony.SmsManager;
import android.telephony.SubscriptionInfo;
import android.telephony.SubscriptionManager;
import androidx.core.content.ContextCompat;
import com.getcapacitor.PermissionState;
import com.getcapacitor.PluginCall;
import java.util.Arrays;
import java.util.function.Consumer;

/**
 * The plugin's Android logic against doubles of the platform classes it uses
 * (the stand-ins under scripts/native/java-stubs). Prints one line per case,
 * "ok <case>" or "not ok <case>: <why>"; exits 1 when a case failed.
 */
public class VentoraDevicePluginTest {

    /** A context with an application context of its own, as an activity has. */
    static class FakeContext extends Context {
        final String name;
        final Context application;

        FakeContext(String name, Context application) {
            this.name = name;
            this.application = application;
        }

        @Override public String getPackageName() { return "com.velmora.ventora"; }
        @Override public Context getApplicationContext() { return application == null ? this : application; }
        @Override public Object getSystemService(String service) { return null; }
        @Override
        @SuppressWarnings("unchecked")
        public <T> T getSystemService(Class<T> type) {
            if (type == SubscriptionManager.class) return (T) new SubscriptionManager();
            if (type == SmsManager.class) return (T) SmsManager.base();
            return null;
        }
        @Override public void unregisterReceiver(BroadcastReceiver receiver) {}
        @Override public void startActivity(Intent intent) {}
        @Override public PackageManager getPackageManager() { return null; }
        @Override public String toString() { return name; }
    }

    static final Context APP = new FakeContext("application", null);
    static final Context ACTIVITY = new FakeContext("activity", APP);
    static int failures = 0;

    static VentoraDevicePlugin plugin() {
        SubscriptionManager.defaultSms = SubscriptionManager.INVALID_SUBSCRIPTION_ID;
        SubscriptionManager.defaultSubscription = SubscriptionManager.INVALID_SUBSCRIPTION_ID;
        SubscriptionManager.active = null;
        ContextCompat.granted.clear();
        ContextCompat.lastReceiverContext = null;
        PendingIntent.lastContext = null;
        SmsManager.lastSubscription = null;
        Build.VERSION.SDK_INT = 30;
        VentoraDevicePlugin plugin = new VentoraDevicePlugin();
        plugin.context = ACTIVITY;
        plugin.states.put(VentoraDevicePlugin.SMS, PermissionState.GRANTED);
        return plugin;
    }

    static PluginCall send(VentoraDevicePlugin plugin) {
        PluginCall call = new PluginCall();
        call.options.put("to", "01012345678");
        call.options.put("text", "가스 이상 감지!");
        plugin.sendSms(call);
        return call;
    }

    static void check(String name, boolean ok, String why) {
        if (ok) System.out.println("ok " + name);
        else {
            failures++;
            System.out.println("not ok " + name + ": " + why);
        }
    }

    static void sendsFrom(String name, Integer expected, Consumer<VentoraDevicePlugin> setUp) {
        VentoraDevicePlugin plugin = plugin();
        setUp.accept(plugin);
        PluginCall call = send(plugin);
        check(name, expected.equals(SmsManager.lastSubscription) && call.outcome == null, "sent from " + SmsManager.lastSubscription + ", call " + call.outcome);
    }

    public static void main(String[] args) {
        sendsFrom("sms: the default SMS subscription", 2, p -> {
            SubscriptionManager.defaultSms = 2;
            SubscriptionManager.defaultSubscription = 1;
        });
        sendsFrom("sms: no default for messages: the phone's default subscription, not the list of active ones", 1, p -> {
            SubscriptionManager.active = Arrays.asList(new SubscriptionInfo(5), new SubscriptionInfo(7));
            SubscriptionManager.defaultSubscription = 1;
        });
        sendsFrom("sms: no subscription known: the phone's default manager", -1, p -> {});
        sendsFrom("sms: Android 12 and later: the manager made for the subscription", 2, p -> {
            Build.VERSION.SDK_INT = 31;
            SubscriptionManager.defaultSms = 2;
        });

        VentoraDevicePlugin plugin = plugin();
        send(plugin);
        check("sms: the result receiver and its intents belong to the application context",
            ContextCompat.lastReceiverContext == APP && PendingIntent.lastContext == APP && ContextCompat.lastReceiverFlags == ContextCompat.RECEIVER_NOT_EXPORTED,
            "receiver on " + ContextCompat.lastReceiverContext + ", intents on " + PendingIntent.lastContext);

        plugin = plugin();
        plugin.states.put(VentoraDevicePlugin.SMS, PermissionState.DENIED);
        check("sms: refused without SEND_SMS", "rejected SMS_PERMISSION".equals(send(plugin).outcome), "not refused");

        plugin = plugin();
        plugin.states.put(VentoraDevicePlugin.LOCATION, PermissionState.PROMPT_WITH_RATIONALE);
        ContextCompat.granted.add(Manifest.permission.ACCESS_COARSE_LOCATION);
        PluginCall call = new PluginCall();
        plugin.checkPermissions(call);
        check("permissions: an approximate-only location grant is told apart", Boolean.TRUE.equals(call.data.get("locationApproximateOnly")), "data " + call.data);
        ContextCompat.granted.add(Manifest.permission.ACCESS_FINE_LOCATION);
        plugin.checkPermissions(call);
        check("permissions: a precise grant is not approximate", Boolean.FALSE.equals(call.data.get("locationApproximateOnly")), "data " + call.data);

        for (int sdk : new int[] { 29, 30, 31, 33 }) {
            plugin = plugin();
            Build.VERSION.SDK_INT = sdk;
            plugin.states.put(VentoraDevicePlugin.STORAGE, PermissionState.DENIED);
            call = new PluginCall();
            plugin.checkPermissions(call);
            String expected = sdk >= 30 ? "granted" : "denied";
            check("permissions: storage on API " + sdk + " reads " + expected, expected.equalsIgnoreCase(String.valueOf(call.data.get(VentoraDevicePlugin.STORAGE))), "data " + call.data);
        }
        plugin = plugin();
        Build.VERSION.SDK_INT = 30;
        plugin.states.put(VentoraDevicePlugin.STORAGE, PermissionState.DENIED);
        call = new PluginCall();
        call.options.put("permissions", new com.getcapacitor.JSArray(Arrays.asList("storage")));
        plugin.requestPermissions(call);
        check("permissions: Android 11 asks nothing for storage and answers granted", plugin.askedAliases == null && "granted".equalsIgnoreCase(String.valueOf(call.data.get(VentoraDevicePlugin.STORAGE))), "asked " + Arrays.toString(plugin.askedAliases) + ", data " + call.data);

        System.exit(failures == 0 ? 0 : 1);
    }
}
