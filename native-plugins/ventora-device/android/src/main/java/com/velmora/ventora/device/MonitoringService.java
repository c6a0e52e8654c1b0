package com.velmora.ventora.device;

import android.Manifest;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import android.location.LocationManager;
import android.os.Build;
import android.os.IBinder;
import androidx.core.app.NotificationCompat;
import androidx.core.app.ServiceCompat;
import androidx.core.content.ContextCompat;
import androidx.core.location.LocationListenerCompat;
import androidx.core.location.LocationManagerCompat;
import androidx.core.location.LocationRequestCompat;
import java.util.ArrayList;
import java.util.List;

/**
 * The foreground service that keeps the app, its Bluetooth scan and its
 * positions running with the screen off. It is started only with the types
 * whose run-time prerequisites are granted (Android 14 refuses a start that
 * names a type whose permission is missing), reports a start that fails to
 * the app, and, when the system ends the app's task or process while
 * monitoring is on, brings the app up again where Android lets it or tells
 * the user at once (MonitoringRestart).
 */
public class MonitoringService extends Service {

    static final int NOTIFICATION_ID = 7301;
    static final String CHANNEL = "ventora-monitoring";
    static final String EXTRA_TITLE = "title";

    /** Positions while monitoring: balanced accuracy, about every 20 s and at most every 10 s, and only after 30 m of movement. */
    static final long POSITION_INTERVAL_MS = 20_000;
    static final long POSITION_MIN_INTERVAL_MS = 10_000;
    static final float POSITION_DISTANCE_M = 30f;

    static final int LOCATION = ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION;
    static final int CONNECTED_DEVICE = ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE;
    /** The types the manifest declares, and what each is for: positions, and the scan of the tag. */
    static final int DECLARED_TYPES = LOCATION | CONNECTED_DEVICE;

    private LocationManager locations;
    private final LocationListenerCompat positions = location -> MonitoringEvents.position(location);
    private boolean running = false;

    private static boolean granted(Context context, String permission) {
        return ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED;
    }

    /**
     * The declared types whose run-time prerequisites are granted: location for
     * the location type; from Android 12 a Bluetooth permission for the
     * connected-device type (below 12 Bluetooth needs no run-time grant).
     */
    static int grantedTypes(Context context) {
        int types = 0;
        if (granted(context, Manifest.permission.ACCESS_FINE_LOCATION) || granted(context, Manifest.permission.ACCESS_COARSE_LOCATION)) types |= LOCATION;
        if (
            Build.VERSION.SDK_INT < Build.VERSION_CODES.S ||
            granted(context, Manifest.permission.BLUETOOTH_SCAN) ||
            granted(context, Manifest.permission.BLUETOOTH_CONNECT)
        ) types |= CONNECTED_DEVICE;
        return types;
    }

    static List<String> typeNames(int types) {
        List<String> names = new ArrayList<>();
        if ((types & LOCATION) != 0) names.add("location");
        if ((types & CONNECTED_DEVICE) != 0) names.add("connectedDevice");
        return names;
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        MonitoringState state = MonitoringState.of(this);
        if (intent == null) {
            // The system restarts the sticky service after it ended the process. The monitoring itself lives
            // in the app's web view, which went with the process: the app has to come up again.
            if (state.monitoring()) MonitoringRestart.restartOrTell(this, MonitoringRestart.REASON_APP_ENDED);
            stopSelf();
            return START_NOT_STICKY;
        }
        int types = grantedTypes(this);
        String title = intent.getStringExtra(EXTRA_TITLE);
        if (types == 0) {
            fail("MISSING_PERMISSIONS", "Neither location nor Bluetooth is granted", types);
            return START_NOT_STICKY;
        }
        try {
            ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(title), types);
        } catch (SecurityException e) {
            // a type's prerequisite withdrawn since the check
            fail("MISSING_PERMISSIONS", e.getMessage(), types);
            return START_NOT_STICKY;
        } catch (IllegalStateException e) {
            // ForegroundServiceStartNotAllowedException (Android 12 and later): started from the background
            fail("START_NOT_ALLOWED", e.getMessage(), types);
            return START_NOT_STICKY;
        }
        running = true;
        state.setMonitoring(true);
        if ((types & LOCATION) != 0) startPositions();
        MonitoringEvents.started(typeNames(types), typeNames(DECLARED_TYPES & ~types));
        return START_STICKY;
    }

    private void fail(String code, String message, int types) {
        MonitoringEvents.failed(code, message == null ? code : message, typeNames(DECLARED_TYPES & ~types));
        stopSelf();
    }

    /** The user swiped the app away: its web view, and with it the monitoring, is gone. */
    @Override
    public void onTaskRemoved(Intent rootIntent) {
        boolean wasRunning = running;
        stop();
        if (wasRunning && MonitoringState.of(this).monitoring()) MonitoringRestart.restartOrTell(this, MonitoringRestart.REASON_APP_ENDED);
    }

    @Override
    public void onDestroy() {
        stopPositions();
        running = false;
        super.onDestroy();
    }

    private void stop() {
        stopPositions();
        running = false;
        ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE);
        stopSelf();
    }

    /** The provider for balanced positions: the fused one where the phone has it, else the network's, else satellites. */
    static String provider(LocationManager manager) {
        List<String> all = manager.getAllProviders();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && all.contains(LocationManager.FUSED_PROVIDER)) return LocationManager.FUSED_PROVIDER;
        if (all.contains(LocationManager.NETWORK_PROVIDER) && manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER)) return LocationManager.NETWORK_PROVIDER;
        return LocationManager.GPS_PROVIDER;
    }

    /** The request of the positions while monitoring; an alarm takes a fresh precise fix of its own. */
    static LocationRequestCompat positionRequest() {
        return new LocationRequestCompat.Builder(POSITION_INTERVAL_MS)
            .setQuality(LocationRequestCompat.QUALITY_BALANCED_POWER_ACCURACY)
            .setMinUpdateIntervalMillis(POSITION_MIN_INTERVAL_MS)
            .setMinUpdateDistanceMeters(POSITION_DISTANCE_M)
            .build();
    }

    private void startPositions() {
        if (locations != null) return;
        locations = (LocationManager) getSystemService(Context.LOCATION_SERVICE);
        if (locations == null) return;
        try {
            LocationManagerCompat.requestLocationUpdates(locations, provider(locations), positionRequest(), ContextCompat.getMainExecutor(this), positions);
        } catch (SecurityException | IllegalArgumentException e) {
            MonitoringEvents.failed("POSITIONS_UNAVAILABLE", e.getMessage(), typeNames(LOCATION));
        }
    }

    private void stopPositions() {
        if (locations != null) LocationManagerCompat.removeUpdates(locations, positions);
        locations = null;
    }

    private Notification notification(String title) {
        NotificationManager manager = (NotificationManager) getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationChannel channel = new NotificationChannel(CHANNEL, MonitoringRestart.text(this, "ventora_monitoring_channel", "Gas monitoring"), NotificationManager.IMPORTANCE_LOW);
            channel.setShowBadge(false);
            manager.createNotificationChannel(channel);
        }
        return new NotificationCompat.Builder(this, CHANNEL)
            .setContentTitle(title != null ? title : MonitoringRestart.text(this, "ventora_monitoring_running", "Gas monitoring is on"))
            .setSmallIcon(MonitoringRestart.smallIcon(this))
            .setOngoing(true)
            .setCategory(NotificationCompat.CATEGORY_SERVICE)
            .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
            .setContentIntent(MonitoringRestart.openApp(this, 0))
            .build();
    }

    /** Starts the service from the app in sight; throws what Context.startForegroundService throws. */
    static void start(Context context, String title) {
        Intent intent = new Intent(context, MonitoringService.class).putExtra(EXTRA_TITLE, title);
        ContextCompat.startForegroundService(context, intent);
    }

    static void stopFrom(Context context) {
        MonitoringState.of(context).setMonitoring(false);
        context.stopService(new Intent(context, MonitoringService.class));
    }
}
