package com.velmora.ventora.device;

import android.Manifest;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.app.NotificationManager;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.provider.Settings;
import androidx.core.app.ServiceCompat;
import androidx.core.location.LocationManagerCompat;
import androidx.core.location.LocationRequestCompat;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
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
        @Override public Object getSystemService(String service) { return Context.NOTIFICATION_SERVICE.equals(service) ? notifications : Context.LOCATION_SERVICE.equals(service) ? new android.location.LocationManager() : null; }
        @Override public SharedPreferences getSharedPreferences(String name, int mode) { return PREFS; }
        @Override
        @SuppressWarnings("unchecked")
        public <T> T getSystemService(Class<T> type) {
            if (type == SubscriptionManager.class) return (T) new SubscriptionManager();
            if (type == SmsManager.class) return (T) SmsManager.base();
            return null;
        }
        @Override public void unregisterReceiver(BroadcastReceiver receiver) {}
        @Override public void startActivity(Intent intent) { started.add(intent); }
        @Override public PackageManager getPackageManager() { return PACKAGES; }
        @Override public String toString() { return name; }
    }

    /** Preferences in memory, shared by every context as the app's are. */
    static class Prefs implements SharedPreferences, SharedPreferences.Editor {
        final Map<String, Object> values = new HashMap<>();
        @Override public boolean getBoolean(String k, boolean d) { return (Boolean) values.getOrDefault(k, d); }
        @Override public String getString(String k, String d) { return (String) values.getOrDefault(k, d); }
        @Override public Editor edit() { return this; }
        @Override public Editor putBoolean(String k, boolean v) { values.put(k, v); return this; }
        @Override public Editor putString(String k, String v) { values.put(k, v); return this; }
        @Override public Editor remove(String k) { values.remove(k); return this; }
        @Override public void apply() {}
        @Override public boolean commit() { return true; }
    }

    static final Prefs PREFS = new Prefs();
    static NotificationManager notifications = new NotificationManager();
    static final List<Intent> started = new ArrayList<>();
    static final PackageManager PACKAGES = new PackageManager() {
        @Override public Intent getLaunchIntentForPackage(String name) { return new Intent("android.intent.action.MAIN"); }
    };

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
        PREFS.values.clear();
        notifications = new NotificationManager();
        started.clear();
        Settings.overlays = false;
        ServiceCompat.throwOnStart = null;
        ServiceCompat.lastTypes = -1;
        ContextCompat.throwOnServiceStart = null;
        ContextCompat.lastServiceStart = null;
        MonitoringEvents.listener = null;
        LocationManagerCompat.lastRequest = null;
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

    static MonitoringService service() {
        MonitoringService service = new MonitoringService();
        service.base = ACTIVITY;
        return service;
    }

    static Intent startIntent() {
        return new Intent(ACTIVITY, MonitoringService.class).putExtra(MonitoringService.EXTRA_TITLE, "Monitoring");
    }

    static void monitoring() {
        String[] bt = { Manifest.permission.BLUETOOTH_SCAN };
        String[] loc = { Manifest.permission.ACCESS_FINE_LOCATION };
        String[] both = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.BLUETOOTH_CONNECT };
        Object[][] cases = {
            { 34, both, "[location, connectedDevice]" },
            { 34, loc, "[location]" },
            { 34, bt, "[connectedDevice]" },
            { 34, new String[0], "[]" },
            // below Android 12 Bluetooth has no run-time grant
            { 30, loc, "[location, connectedDevice]" },
        };
        for (Object[] c : cases) {
            plugin();
            Build.VERSION.SDK_INT = (Integer) c[0];
            ContextCompat.granted.addAll(Arrays.asList((String[]) c[1]));
            MonitoringService service = service();
            service.onStartCommand(startIntent(), 0, 1);
            String types = MonitoringService.typeNames(ServiceCompat.lastTypes == -1 ? 0 : ServiceCompat.lastTypes).toString();
            check("monitoring: API " + c[0] + " with " + Arrays.toString((String[]) c[1]) + " starts with the types " + c[2], types.equals(c[2]), "started with " + types);
        }

        VentoraDevicePlugin plugin = plugin();
        plugin.load();
        Build.VERSION.SDK_INT = 34;
        ContextCompat.granted.add(Manifest.permission.ACCESS_FINE_LOCATION);
        MonitoringService service = service();
        service.onStartCommand(startIntent(), 0, 1);
        check("monitoring: a start without Bluetooth reports the missing type to the app",
            plugin.notified.contains("monitoringStarted") && String.valueOf(plugin.notifiedData.get(plugin.notified.indexOf("monitoringStarted")).get("missing")).equals("[connectedDevice]") && !service.stoppedSelf && PREFS.getBoolean("monitoring", false),
            "events " + plugin.notified + " " + plugin.notifiedData);

        plugin = plugin();
        plugin.load();
        Build.VERSION.SDK_INT = 34;
        ContextCompat.granted.add(Manifest.permission.ACCESS_FINE_LOCATION);
        ServiceCompat.throwOnStart = new SecurityException("Starting FGS with type location requires permissions");
        service = service();
        int sticky = service.onStartCommand(startIntent(), 0, 1);
        check("monitoring: a start Android refuses is reported to the app and ends the service",
            plugin.notified.contains("monitoringFailed") && "MISSING_PERMISSIONS".equals(plugin.notifiedData.get(plugin.notified.indexOf("monitoringFailed")).get("code")) && service.stoppedSelf && sticky == MonitoringService.START_NOT_STICKY,
            "events " + plugin.notified + ", stopped " + service.stoppedSelf);
        plugin = plugin();
        plugin.load();
        ContextCompat.granted.add(Manifest.permission.ACCESS_FINE_LOCATION);
        ServiceCompat.throwOnStart = new IllegalStateException("startForegroundService() not allowed");
        service().onStartCommand(startIntent(), 0, 1);
        check("monitoring: a start from the background is reported as START_NOT_ALLOWED",
            plugin.notified.contains("monitoringFailed") && "START_NOT_ALLOWED".equals(plugin.notifiedData.get(plugin.notified.indexOf("monitoringFailed")).get("code")), "events " + plugin.notifiedData);

        plugin = plugin();
        Build.VERSION.SDK_INT = 34;
        PluginCall call = new PluginCall();
        plugin.startMonitoring(call);
        check("monitoring: startMonitoring without any grant is refused MISSING_PERMISSIONS, and starts nothing",
            "rejected MISSING_PERMISSIONS".equals(call.outcome) && ContextCompat.lastServiceStart == null, "call " + call.outcome);
        plugin = plugin();
        ContextCompat.granted.add(Manifest.permission.BLUETOOTH_SCAN);
        Build.VERSION.SDK_INT = 34;
        ContextCompat.throwOnServiceStart = new IllegalStateException("not allowed");
        call = new PluginCall();
        plugin.startMonitoring(call);
        check("monitoring: startMonitoring refused from the background rejects START_NOT_ALLOWED", "rejected START_NOT_ALLOWED".equals(call.outcome), "call " + call.outcome);

        plugin();
        ContextCompat.granted.add(Manifest.permission.ACCESS_FINE_LOCATION);
        service = service();
        service.onStartCommand(startIntent(), 0, 1);
        LocationRequestCompat request = LocationManagerCompat.lastRequest;
        check("monitoring: positions at balanced accuracy, every 10-30 s, after 25-50 m",
            request != null && request.quality == LocationRequestCompat.QUALITY_BALANCED_POWER_ACCURACY && request.interval >= 10_000 && request.interval <= 30_000 && request.minInterval >= 10_000 && request.minDistance >= 25 && request.minDistance <= 50,
            request == null ? "no request" : "quality " + request.quality + ", interval " + request.interval + ", distance " + request.minDistance);

        for (boolean overlays : new boolean[] { true, false }) {
            plugin = plugin();
            Build.VERSION.SDK_INT = 34;
            Settings.overlays = overlays;
            ContextCompat.granted.add(Manifest.permission.ACCESS_FINE_LOCATION);
            service = service();
            service.onStartCommand(startIntent(), 0, 1);
            service.onTaskRemoved(null);
            boolean restarted = started.size() == 1 && MonitoringRestart.REASON_APP_ENDED.equals(started.get(0).getStringExtra(MonitoringRestart.EXTRA_RESTART));
            boolean told = notifications.posted.contains(MonitoringRestart.STOPPED_NOTIFICATION_ID);
            check("monitoring: swiped away " + (overlays ? "with" : "without") + " the display-over-other-apps grant: " + (overlays ? "the app comes up again" : "the user is told at once"),
                overlays ? restarted && !told : told && started.isEmpty(), "started " + started.size() + ", told " + told);
            call = new PluginCall();
            plugin.takeMonitoringStops(call);
            call = new PluginCall();
            plugin.takeMonitoringStops(call);
        }

        plugin = plugin();
        ContextCompat.granted.add(Manifest.permission.ACCESS_FINE_LOCATION);
        service().onStartCommand(startIntent(), 0, 1);
        new BootReceiver().onReceive(APP, new Intent(BootReceiver.BOOT_COMPLETED));
        call = new PluginCall();
        plugin.takeMonitoringStops(call);
        Object stops = call.data.get("stops");
        PluginCall again = new PluginCall();
        plugin.takeMonitoringStops(again);
        check("monitoring: after a restart of the phone the user is told, and the stop is kept once for the server",
            notifications.posted.contains(MonitoringRestart.STOPPED_NOTIFICATION_ID) && String.valueOf(stops).contains("reason=phone-restarted") && String.valueOf(again.data.get("stops")).equals("[]"),
            "stops " + stops + ", then " + again.data.get("stops"));

        plugin = plugin();
        ContextCompat.granted.add(Manifest.permission.ACCESS_FINE_LOCATION);
        service().onStartCommand(startIntent(), 0, 1);
        plugin.stopMonitoring(new PluginCall());
        new BootReceiver().onReceive(APP, new Intent(BootReceiver.BOOT_COMPLETED));
        check("monitoring: stopped by the app, a restart of the phone brings nothing back", notifications.posted.isEmpty() && started.isEmpty(), "posted " + notifications.posted);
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

        monitoring();

        plugin = plugin();
        Build.VERSION.SDK_INT = 34;
        call = new PluginCall();
        call.options.put("name", "가스 경보");
        call.options.put("sound", "beep.mp3");
        call.options.put("lightColor", "#FF0000");
        plugin.createAlarmChannel(call);
        android.app.NotificationChannel channel = notifications.channels.isEmpty() ? null : notifications.channels.get(0);
        check("alarm channel: high importance, the beep as an alarm, vibration, light, whole on the lock screen, the old channel gone",
            channel != null && "ventora-alarms".equals(channel.id) && channel.importance == NotificationManager.IMPORTANCE_HIGH
                && channel.audioAttributes.usage == android.media.AudioAttributes.USAGE_ALARM && "android.resource://com.velmora.ventora/raw/beep".equals(String.valueOf(channel.sound))
                && channel.vibration && channel.lights && channel.lockscreenVisibility == android.app.Notification.VISIBILITY_PUBLIC && notifications.deleted.contains("ventora-alarm"),
            channel == null ? "no channel" : channel.id + " importance " + channel.importance + " sound " + channel.sound);
        try {
            com.velmora.ventora.MainActivity activity = new com.velmora.ventora.MainActivity();
            java.lang.reflect.Method newIntent = com.velmora.ventora.MainActivity.class.getDeclaredMethod("onNewIntent", Intent.class);
            newIntent.setAccessible(true);
            Build.VERSION.SDK_INT = 34;
            newIntent.invoke(activity, new Intent("android.intent.action.MAIN"));
            boolean plain = activity.showWhenLocked;
            newIntent.invoke(activity, new Intent("android.intent.action.MAIN").putExtra(VentoraDevicePlugin.EXTRA_ALARM, true));
            boolean alarm = activity.showWhenLocked && activity.turnScreenOn;
            activity.onStop();
            check("front: brought up for an alarm, the activity shows over the lock screen and turns the screen on, until the user leaves it",
                !plain && alarm && !activity.showWhenLocked && !activity.turnScreenOn, "plain " + plain + ", alarm " + alarm + ", after leaving " + activity.showWhenLocked);
        } catch (ReflectiveOperationException e) {
            check("front: brought up for an alarm, the activity shows over the lock screen and turns the screen on, until the user leaves it", false, e.toString());
        }
        System.exit(failures == 0 ? 0 : 1);
    }
}
