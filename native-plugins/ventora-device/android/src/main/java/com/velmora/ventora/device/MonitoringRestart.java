package com.velmora.ventora.device;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.provider.Settings;
import androidx.core.app.NotificationCompat;

/**
 * What happens when monitoring ended without the user: the monitoring itself
 * lives in the app's web view, so only the app coming up again restarts it.
 * Android lets an app start its activity from the background only with the
 * display-over-other-apps grant (Android 10 and later); without it a
 * notification says at once that monitoring has stopped and that a tap
 * starts it again. Each stop is kept for the app to report to the server.
 */
final class MonitoringRestart {

    static final String REASON_APP_ENDED = "app-ended";
    static final String REASON_PHONE_RESTARTED = "phone-restarted";
    static final String EXTRA_RESTART = "com.velmora.ventora.RESTART";
    static final String STATUS_CHANNEL = "ventora-status";
    static final int STOPPED_NOTIFICATION_ID = 7302;

    private MonitoringRestart() {}

    /** Whether Android lets the app bring up its activity from the background. */
    static boolean mayStartFromBackground(Context context) {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || Settings.canDrawOverlays(context);
    }

    /** Records the stop, then brings the app up where allowed, else posts the notice. Returns whether the app was started. */
    static boolean restartOrTell(Context context, String reason) {
        MonitoringState.of(context).recordStop(reason, System.currentTimeMillis());
        if (mayStartFromBackground(context)) {
            Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
            if (launch != null) {
                launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                launch.putExtra(EXTRA_RESTART, reason);
                try {
                    context.startActivity(launch);
                    return true;
                } catch (RuntimeException e) {
                    // refused after all: the notice tells the user
                }
            }
        }
        notifyStopped(context, reason);
        return false;
    }

    /** "Monitoring has stopped", with how to start it again; a tap opens the app, which starts it. */
    static void notifyStopped(Context context, String reason) {
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager == null) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationChannel channel = new NotificationChannel(STATUS_CHANNEL, text(context, "ventora_status_channel", "Monitoring status"), NotificationManager.IMPORTANCE_HIGH);
            channel.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
            manager.createNotificationChannel(channel);
        }
        String body = REASON_PHONE_RESTARTED.equals(reason)
            ? text(context, "ventora_monitoring_stopped_restart", "The phone restarted. Tap here to start monitoring again.")
            : text(context, "ventora_monitoring_stopped_text", "Ventora was closed. Tap here to start monitoring again.");
        Notification notice = new NotificationCompat.Builder(context, STATUS_CHANNEL)
            .setContentTitle(text(context, "ventora_monitoring_stopped", "Gas monitoring has stopped"))
            .setContentText(body)
            .setStyle(new NotificationCompat.BigTextStyle().bigText(body))
            .setSmallIcon(smallIcon(context))
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setCategory(NotificationCompat.CATEGORY_ERROR)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .setAutoCancel(true)
            .setContentIntent(openApp(context, 1))
            .build();
        try {
            manager.notify(STOPPED_NOTIFICATION_ID, notice);
        } catch (SecurityException e) {
            // notifications refused (Android 13 and later): the stop is still recorded for the server
        }
    }

    /** Opens the app (its launch activity, brought to the front). */
    static PendingIntent openApp(Context context, int requestCode) {
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch == null) return null;
        launch.addFlags(Intent.FLAG_ACTIVITY_REORDER_TO_FRONT | Intent.FLAG_ACTIVITY_NEW_TASK);
        return PendingIntent.getActivity(context, requestCode, launch, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    /** A text of the app's resources (English, and Korean in values-ko), or the fallback. */
    static String text(Context context, String name, String fallback) {
        int id = context.getResources().getIdentifier(name, "string", context.getPackageName());
        return id == 0 ? fallback : context.getString(id);
    }

    /** The single-colour status-bar icon. */
    static int smallIcon(Context context) {
        int id = context.getResources().getIdentifier("ic_stat_ventora", "drawable", context.getPackageName());
        return id != 0 ? id : android.R.drawable.stat_notify_error;
    }
}
