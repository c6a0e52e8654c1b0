package com.velmora.ventora;

import android.content.Intent;
import android.os.Build;
import android.os.Bundle;
import android.view.WindowManager;
import com.getcapacitor.BridgeActivity;
import com.velmora.ventora.device.VentoraDevicePlugin;

/**
 * The app's activity: registers the plugin that lives in the app itself,
 * before the bridge starts. Brought to the front for an alarm, it shows over
 * the lock screen and turns the screen on, until the user leaves it.
 */
public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(VentoraDevicePlugin.class);
        super.onCreate(savedInstanceState);
        showOverLockScreen(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        showOverLockScreen(intent);
    }

    @Override
    public void onStop() {
        super.onStop();
        setOverLockScreen(false);
    }

    private void showOverLockScreen(Intent intent) {
        if (intent != null && intent.getBooleanExtra(VentoraDevicePlugin.EXTRA_ALARM, false)) setOverLockScreen(true);
    }

    private void setOverLockScreen(boolean on) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
            setShowWhenLocked(on);
            setTurnScreenOn(on);
        } else if (on) {
            getWindow().addFlags(WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED | WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON);
        } else {
            getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED | WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON);
        }
    }
}
