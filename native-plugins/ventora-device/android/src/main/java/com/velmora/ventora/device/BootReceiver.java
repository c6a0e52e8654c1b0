package com.velmora.ventora.device;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/**
 * After a restart of the phone (or an update of the app) with monitoring on:
 * the app comes up again where Android lets it, else the user is told at once.
 * A location-type foreground service cannot be started from here (Android 11
 * and later give a service started in the background no location, and Android
 * 14 refuses the type), so the app itself is what must come up.
 */
public class BootReceiver extends BroadcastReceiver {

    static final String BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";
    static final String PACKAGE_REPLACED = "android.intent.action.MY_PACKAGE_REPLACED";

    @Override
    public void onReceive(Context context, Intent intent) {
        String action = intent == null ? null : intent.getAction();
        if (!BOOT_COMPLETED.equals(action) && !PACKAGE_REPLACED.equals(action)) return;
        if (!MonitoringState.of(context).monitoring()) return;
        MonitoringRestart.restartOrTell(context, BOOT_COMPLETED.equals(action) ? MonitoringRestart.REASON_PHONE_RESTARTED : MonitoringRestart.REASON_APP_ENDED);
    }
}
