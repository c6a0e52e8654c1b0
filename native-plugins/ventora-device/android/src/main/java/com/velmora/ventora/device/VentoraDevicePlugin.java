package com.velmora.ventora.device;

import android.Manifest;
import android.app.Activity;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import android.graphics.Color;
import android.media.AudioAttributes;
import android.media.AudioManager;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.provider.Settings;
import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import android.telephony.SmsManager;
import android.telephony.SubscriptionManager;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.IOException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.atomic.AtomicInteger;
import org.json.JSONException;

/**
 * What the app needs of Android that no maintained plugin serves: sending an
 * SMS directly, bringing the app to the front (and the display-over-other-apps
 * setting it needs), the music stream's volume, the database file under the
 * app's own name, and the runtime permissions for these (and for the position,
 * so that all of the app's permission answers come from one place).
 *
 * It also runs the monitoring's foreground service (MonitoringService) and
 * hands its positions and failures to the app.
 *
 * Error codes: SMS_INVALID, SMS_PERMISSION, SMS_UNAVAILABLE, SMS_FAILED,
 * SMS_TIMEOUT, BACKGROUND_START_BLOCKED, VOLUME_INVALID, VOLUME_UNAVAILABLE,
 * VOLUME_REFUSED, SETTINGS_UNAVAILABLE, PERMISSIONS_INVALID,
 * DATABASE_LINK_FAILED, MISSING_PERMISSIONS, START_NOT_ALLOWED,
 * NOTIFICATIONS_UNAVAILABLE.
 */
@CapacitorPlugin(
    name = "VentoraDevice",
    permissions = {
        @Permission(
            alias = VentoraDevicePlugin.LOCATION,
            strings = { Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION }
        ),
        @Permission(alias = VentoraDevicePlugin.SMS, strings = { Manifest.permission.SEND_SMS }),
        @Permission(
            alias = VentoraDevicePlugin.STORAGE,
            strings = { Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE }
        )
    }
)
public class VentoraDevicePlugin extends Plugin implements MonitoringEvents.Listener {

    static final String LOCATION = "location";
    static final String SMS = "sms";
    static final String STORAGE = "storage";

    /** Set on the intent that brings the app to the front for an alarm: the activity then shows over the lock screen. */
    public static final String EXTRA_ALARM = "com.velmora.ventora.ALARM";
    /**
     * The alarms' channel. A channel's sound and importance are fixed once it
     * exists, so the channel that played as a notification is replaced by one
     * of a new name that plays as an alarm.
     */
    static final String ALARM_CHANNEL = "ventora-alarms";
    static final String FORMER_ALARM_CHANNEL = "ventora-alarm";
    static final long[] ALARM_VIBRATION = { 0, 500, 250, 500 };

    /** The app's volume scale, whatever the phone's own steps are. */
    private static final int MAX_LEVEL = 15;
    /** How long a part of a message may go unanswered by the radio. */
    private static final long SMS_TIMEOUT_MS = 60_000;

    private final AtomicInteger requestCodes = new AtomicInteger();

    // ---- monitoring ----------------------------------------------------------

    @Override
    public void load() {
        MonitoringEvents.listener = this;
    }

    @Override
    protected void handleOnDestroy() {
        if (MonitoringEvents.listener == this) MonitoringEvents.listener = null;
    }

    private static JSArray names(List<String> names) {
        JSArray out = new JSArray();
        for (String name : names) out.put(name);
        return out;
    }

    /**
     * Starts the monitoring's foreground service with the types whose
     * permissions are granted; resolves with those types and the missing ones.
     * Rejects MISSING_PERMISSIONS when none is granted, START_NOT_ALLOWED when
     * Android refuses a start from the background. A failure inside the
     * service comes as a monitoringFailed event.
     */
    @PluginMethod
    public void startMonitoring(PluginCall call) {
        Context context = getContext();
        int types = MonitoringService.grantedTypes(context);
        JSObject result = new JSObject();
        result.put("types", names(MonitoringService.typeNames(types)));
        result.put("missing", names(MonitoringService.typeNames(MonitoringService.DECLARED_TYPES & ~types)));
        if (types == 0) {
            call.reject("Neither location nor Bluetooth is granted", "MISSING_PERMISSIONS", result);
            return;
        }
        try {
            MonitoringService.start(context, call.getString("title"));
        } catch (IllegalStateException e) {
            // ForegroundServiceStartNotAllowedException: the app is not in sight
            call.reject("Android refused to start the service from the background", "START_NOT_ALLOWED", result);
            return;
        } catch (SecurityException e) {
            call.reject(e.getMessage(), "MISSING_PERMISSIONS", result);
            return;
        }
        call.resolve(result);
    }

    /** Stops the service; monitoring is then off, and neither a restart of the phone nor of the app brings it back. */
    @PluginMethod
    public void stopMonitoring(PluginCall call) {
        MonitoringService.stopFrom(getContext());
        call.resolve();
    }

    /** The stops recorded while the app could not hear of them (ended, phone restarted), oldest first; forgotten once taken. */
    @PluginMethod
    public void takeMonitoringStops(PluginCall call) {
        JSArray stops = new JSArray();
        for (String stop : MonitoringState.of(getContext()).takeStops()) {
            int at = stop.lastIndexOf('@');
            JSObject item = new JSObject();
            item.put("reason", stop.substring(0, at));
            try {
                item.put("at", Long.parseLong(stop.substring(at + 1)));
            } catch (NumberFormatException e) {
                continue;
            }
            stops.put(item);
        }
        JSObject result = new JSObject();
        result.put("stops", stops);
        call.resolve(result);
    }

    @Override
    public void position(android.location.Location location) {
        JSObject data = new JSObject();
        data.put("latitude", location.getLatitude());
        data.put("longitude", location.getLongitude());
        data.put("accuracy", (double) location.getAccuracy());
        data.put("time", location.getTime());
        notifyListeners("position", data);
    }

    @Override
    public void started(List<String> types, List<String> missing) {
        JSObject data = new JSObject();
        data.put("types", names(types));
        data.put("missing", names(missing));
        notifyListeners("monitoringStarted", data);
    }

    @Override
    public void failed(String code, String message, List<String> missing) {
        JSObject data = new JSObject();
        data.put("code", code);
        data.put("message", message);
        data.put("missing", names(missing));
        notifyListeners("monitoringFailed", data);
    }

    // ---- permissions ---------------------------------------------------------

    /**
     * From Android 11 an app that targets it is never granted writing to shared
     * storage (and from 13 there is no such permission): the manifest declares
     * both up to Android 10 only, and from 11 there is nothing left to ask.
     */
    static boolean storageRetired() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.R;
    }

    private boolean granted(String permission) {
        return ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED;
    }

    private JSObject permissionStates() {
        JSObject states = new JSObject();
        states.put(LOCATION, getPermissionState(LOCATION).toString());
        // Android 12 and later let the user grant the approximate position only; the tag's ranging needs the precise one.
        states.put("locationApproximateOnly", granted(Manifest.permission.ACCESS_COARSE_LOCATION) && !granted(Manifest.permission.ACCESS_FINE_LOCATION));
        states.put(SMS, getPermissionState(SMS).toString());
        states.put(STORAGE, storageRetired() ? PermissionState.GRANTED.toString() : getPermissionState(STORAGE).toString());
        return states;
    }

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        call.resolve(permissionStates());
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        List<String> names;
        try {
            JSArray asked = call.getArray("permissions");
            names = asked != null ? asked.<String>toList() : Arrays.asList(LOCATION, SMS, STORAGE);
        } catch (JSONException e) {
            call.reject("permissions must be a list of names", "PERMISSIONS_INVALID");
            return;
        }
        List<String> wanted = new ArrayList<>();
        for (String name : names) {
            if (!LOCATION.equals(name) && !SMS.equals(name) && !STORAGE.equals(name)) continue;
            if (STORAGE.equals(name) && storageRetired()) continue;
            if (getPermissionState(name) != PermissionState.GRANTED && !wanted.contains(name)) wanted.add(name);
        }
        if (wanted.isEmpty()) {
            call.resolve(permissionStates());
            return;
        }
        requestPermissionForAliases(wanted.toArray(new String[0]), call, "permissionsAnswered");
    }

    @PermissionCallback
    private void permissionsAnswered(PluginCall call) {
        call.resolve(permissionStates());
    }

    // ---- SMS -----------------------------------------------------------------

    /**
     * Sends one text to one number without opening the messaging app. A text
     * longer than one part (70 characters in UCS-2, which any Korean text is)
     * goes out as a multipart message that the receiving phone joins again;
     * the call resolves once the radio accepted every part.
     */
    @PluginMethod
    public void sendSms(PluginCall call) {
        String to = call.getString("to");
        String text = call.getString("text");
        if (to == null || to.isEmpty() || text == null) {
            call.reject("A number and a text are needed", "SMS_INVALID");
            return;
        }
        if (getPermissionState(SMS) != PermissionState.GRANTED) {
            call.reject("SEND_SMS is not granted", "SMS_PERMISSION");
            return;
        }
        // Receivers and pending intents outlive the activity, which may be recreated while a message is out.
        Context context = getContext().getApplicationContext();
        SmsManager manager = smsManager(context);
        if (manager == null) {
            call.reject("This phone cannot send SMS", "SMS_UNAVAILABLE");
            return;
        }
        ArrayList<String> parts = manager.divideMessage(text);
        String action = context.getPackageName() + ".SMS_SENT." + requestCodes.incrementAndGet();
        ArrayList<PendingIntent> sentIntents = new ArrayList<>();
        for (int i = 0; i < parts.size(); i++) {
            Intent intent = new Intent(action).setPackage(context.getPackageName());
            sentIntents.add(
                PendingIntent.getBroadcast(context, requestCodes.incrementAndGet(), intent, PendingIntent.FLAG_ONE_SHOT | PendingIntent.FLAG_IMMUTABLE)
            );
        }
        PartsReceiver receiver = new PartsReceiver(call, parts.size());
        receiver.register(context, action);
        try {
            manager.sendMultipartTextMessage(to, null, parts, sentIntents, null);
        } catch (RuntimeException e) {
            receiver.finish("The message could not be handed to the radio: " + e.getMessage(), "SMS_FAILED");
        }
    }

    /**
     * The SMS manager of the subscription to send from. On a phone with two SIMs
     * and no default for messages, the system would ask which SIM to use, which
     * it cannot do in the background: the message would not go out. So: the
     * default SMS subscription, else the phone's default subscription. (The
     * list of active subscriptions needs READ_PHONE_STATE, which the app does
     * not ask for.)
     */
    private SmsManager smsManager(Context context) {
        int chosen = SubscriptionManager.getDefaultSmsSubscriptionId();
        if (chosen == SubscriptionManager.INVALID_SUBSCRIPTION_ID) chosen = SubscriptionManager.getDefaultSubscriptionId();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            SmsManager base = context.getSystemService(SmsManager.class);
            if (base == null) return null;
            return chosen == SubscriptionManager.INVALID_SUBSCRIPTION_ID ? base : base.createForSubscriptionId(chosen);
        }
        return chosen == SubscriptionManager.INVALID_SUBSCRIPTION_ID ? SmsManager.getDefault() : SmsManager.getSmsManagerForSubscriptionId(chosen);
    }

    private static String describe(int resultCode) {
        switch (resultCode) {
            case SmsManager.RESULT_ERROR_GENERIC_FAILURE:
                return "generic failure";
            case SmsManager.RESULT_ERROR_RADIO_OFF:
                return "radio off";
            case SmsManager.RESULT_ERROR_NULL_PDU:
                return "no PDU";
            case SmsManager.RESULT_ERROR_NO_SERVICE:
                return "no service";
            default:
                return "result " + resultCode;
        }
    }

    /** Counts the radio's answers for the parts of one message and settles its call once. */
    private final class PartsReceiver extends BroadcastReceiver {

        private final PluginCall call;
        private final int expected;
        private Context registeredWith;
        private final Handler handler = new Handler(Looper.getMainLooper());
        private final Runnable timeout = () -> finish("The radio did not answer for the message", "SMS_TIMEOUT");
        private int answered = 0;
        private int failure = Activity.RESULT_OK;
        private boolean done = false;

        PartsReceiver(PluginCall call, int expected) {
            this.call = call;
            this.expected = expected;
        }

        void register(Context context, String action) {
            // The sent intents are the app's own, so the receiver need not be reachable from other apps.
            registeredWith = context;
            ContextCompat.registerReceiver(context, this, new IntentFilter(action), ContextCompat.RECEIVER_NOT_EXPORTED);
            handler.postDelayed(timeout, SMS_TIMEOUT_MS);
        }

        @Override
        public void onReceive(Context context, Intent intent) {
            int code = getResultCode();
            if (code != Activity.RESULT_OK && failure == Activity.RESULT_OK) failure = code;
            answered++;
            if (answered < expected) return;
            if (failure == Activity.RESULT_OK) finish(null, null);
            else finish("The radio refused the message (" + describe(failure) + ")", "SMS_FAILED");
        }

        void finish(String message, String code) {
            if (done) return;
            done = true;
            handler.removeCallbacks(timeout);
            try {
                if (registeredWith != null) registeredWith.unregisterReceiver(this);
            } catch (IllegalArgumentException ignored) {
                // not registered any more
            }
            if (message == null) call.resolve();
            else call.reject(message, code);
        }
    }

    // ---- alarm channel ---------------------------------------------------------

    /**
     * The channel of the alarm notifications (Android 8 and later): high
     * importance (heads-up), the beep played as an alarm (alarm audio usage, so
     * that it follows the alarm volume and sounds through where the phone lets
     * alarms through), vibration, the light, and shown whole on the lock screen.
     * Resolves with the channel's id.
     */
    @PluginMethod
    public void createAlarmChannel(PluginCall call) {
        JSObject result = new JSObject();
        result.put("id", ALARM_CHANNEL);
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            call.resolve(result);
            return;
        }
        NotificationManager manager = (NotificationManager) getContext().getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager == null) {
            call.reject("This phone has no notification service", "NOTIFICATIONS_UNAVAILABLE");
            return;
        }
        manager.deleteNotificationChannel(FORMER_ALARM_CHANNEL);
        manager.createNotificationChannel(alarmChannel(getContext(), call.getString("name", "Gas alarms"), call.getString("sound", "beep"), call.getString("lightColor")));
        call.resolve(result);
    }

    static NotificationChannel alarmChannel(Context context, String name, String sound, String lightColor) {
        NotificationChannel channel = new NotificationChannel(ALARM_CHANNEL, name, NotificationManager.IMPORTANCE_HIGH);
        AudioAttributes alarm = new AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_ALARM)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build();
        String file = sound.contains(".") ? sound.substring(0, sound.lastIndexOf('.')) : sound;
        channel.setSound(Uri.parse("android.resource://" + context.getPackageName() + "/raw/" + file), alarm);
        channel.enableVibration(true);
        channel.setVibrationPattern(ALARM_VIBRATION);
        channel.enableLights(true);
        if (lightColor != null) {
            try {
                channel.setLightColor(Color.parseColor(lightColor));
            } catch (IllegalArgumentException e) {
                // the phone's own light colour
            }
        }
        channel.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
        // effective only where the user gave the app Do Not Disturb access
        channel.setBypassDnd(true);
        return channel;
    }

    // ---- front and volume ----------------------------------------------------

    /**
     * Brings the app's task to the front. Android 10 and later let an app do so
     * from the background only when the user allowed it to display over other
     * apps; without that the call is refused rather than silently ignored.
     */
    @PluginMethod
    public void bringToFront(PluginCall call) {
        Context context = getContext();
        if (getBridge().getApp().isActive()) {
            call.resolve();
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && !Settings.canDrawOverlays(context)) {
            call.reject("Android lets the app come to the front only with the display-over-other-apps permission", "BACKGROUND_START_BLOCKED");
            return;
        }
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch == null) {
            call.reject("The app has no launch activity", "BACKGROUND_START_BLOCKED");
            return;
        }
        launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_REORDER_TO_FRONT | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        launch.putExtra(EXTRA_ALARM, true);
        context.startActivity(launch);
        call.resolve();
    }

    /** Whether the app may come to the front from the background (the display-over-other-apps grant, Android 10 and later). */
    @PluginMethod
    public void canBringToFront(PluginCall call) {
        JSObject result = new JSObject();
        result.put("allowed", Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || Settings.canDrawOverlays(getContext()));
        call.resolve(result);
    }

    /** Opens the system's display-over-other-apps screen for this app; resolves once it is shown. */
    @PluginMethod
    public void openBringToFrontSettings(PluginCall call) {
        Context context = getContext();
        Intent intent = new Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, Uri.parse("package:" + context.getPackageName()));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(intent);
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("The display-over-other-apps settings cannot be opened", "SETTINGS_UNAVAILABLE");
        }
    }

    /** Sets the music stream (which the alarm beep plays on), the app's 0..15 scaled to the phone's steps. */
    @PluginMethod
    public void setMusicVolume(PluginCall call) {
        Integer level = call.getInt("level");
        if (level == null) {
            call.reject("A level 0..15 is needed", "VOLUME_INVALID");
            return;
        }
        AudioManager audio = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
        if (audio == null) {
            call.reject("This phone has no audio service", "VOLUME_UNAVAILABLE");
            return;
        }
        int max = audio.getStreamMaxVolume(AudioManager.STREAM_MUSIC);
        int clamped = Math.max(0, Math.min(MAX_LEVEL, level));
        int index = Math.round(clamped * max / (float) MAX_LEVEL);
        try {
            audio.setStreamVolume(AudioManager.STREAM_MUSIC, index, 0);
            call.resolve();
        } catch (SecurityException e) {
            // Do Not Disturb may refuse volume changes
            call.reject(e.getMessage(), "VOLUME_REFUSED");
        }
    }

    // ---- database file -------------------------------------------------------

    /** Files SQLite keeps beside a database, named after it; the database itself comes last. */
    private static final String[] DATABASE_FILES = { "-journal", "-wal", "-shm", "" };

    /**
     * Makes `file` (in the app's database folder) the database file and
     * `alias`, the SQLite plugin's own name for it, a symbolic link to it.
     * SQLite follows the link, and keeps its journal files beside the real
     * file. A database an earlier build made under the alias is moved to the
     * real name first, journal files before the database, so that an
     * interrupted move is finished at the next start. When both names are
     * files already nothing is touched, and `linked` is false.
     */
    @PluginMethod
    public void linkDatabase(PluginCall call) {
        String file = call.getString("file");
        String alias = call.getString("alias");
        if (!plainName(file) || !plainName(alias) || file.equals(alias)) {
            call.reject("A file name and an alias are needed", "DATABASE_LINK_FAILED");
            return;
        }
        File real = getContext().getDatabasePath(file);
        File link = new File(real.getParentFile(), alias);
        try {
            JSObject result = new JSObject();
            result.put("linked", linkDatabaseFile(real, link));
            call.resolve(result);
        } catch (IOException | ErrnoException e) {
            call.reject("The database file could not be linked: " + e.getMessage(), "DATABASE_LINK_FAILED");
        }
    }

    private static boolean plainName(String name) {
        return name != null && !name.isEmpty() && !name.contains("/") && !name.equals(".") && !name.equals("..");
    }

    /** Whether anything, a dangling link included, stands under the path. */
    private static boolean present(File f) throws ErrnoException {
        try {
            Os.lstat(f.getPath());
            return true;
        } catch (ErrnoException e) {
            if (e.errno == OsConstants.ENOENT) return false;
            throw e;
        }
    }

    private static boolean isLink(File f) throws ErrnoException {
        return present(f) && OsConstants.S_ISLNK(Os.lstat(f.getPath()).st_mode);
    }

    private static boolean linkDatabaseFile(File real, File link) throws IOException, ErrnoException {
        File folder = real.getParentFile();
        if (folder != null && !folder.isDirectory() && !folder.mkdirs()) throw new IOException("no database folder " + folder);
        if (isLink(link)) {
            if (real.getName().equals(Os.readlink(link.getPath()))) return true;
            if (!link.delete()) throw new IOException("cannot replace the link " + link.getName());
        } else if (present(link)) {
            if (present(real)) return false;
            for (String suffix : DATABASE_FILES) {
                File from = new File(link.getPath() + suffix);
                if (present(from) && !from.renameTo(new File(real.getPath() + suffix))) {
                    throw new IOException("cannot move " + from.getName());
                }
            }
        }
        // SQLite takes an empty file for an empty database; the link then never dangles
        if (!present(real) && !real.createNewFile()) throw new IOException("cannot create " + real.getName());
        // relative, so that the link survives the folder being moved with the app's data
        Os.symlink(real.getName(), link.getPath());
        return true;
    }
}
