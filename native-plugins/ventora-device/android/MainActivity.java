package com.velmora.ventora;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.velmora.ventora.device.VentoraDevicePlugin;

/** The app's activity: registers the plugin that lives in the app itself, before the bridge starts. */
public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(VentoraDevicePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
