package com.velmora.ventora.device;

import android.location.Location;
import java.util.List;

/** What the service tells the plugin (and through it the app), when the app is there to hear it. */
final class MonitoringEvents {

    interface Listener {
        void position(Location location);

        void started(List<String> types, List<String> missing);

        void failed(String code, String message, List<String> missing);
    }

    static volatile Listener listener;

    private MonitoringEvents() {}

    static void position(Location location) {
        Listener l = listener;
        if (l != null) l.position(location);
    }

    static void started(List<String> types, List<String> missing) {
        Listener l = listener;
        if (l != null) l.started(types, missing);
    }

    static void failed(String code, String message, List<String> missing) {
        Listener l = listener;
        if (l != null) l.failed(code, message, missing);
    }
}
