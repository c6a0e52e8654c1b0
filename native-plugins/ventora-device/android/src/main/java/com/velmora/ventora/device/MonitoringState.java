package com.velmora.ventora.device;

import android.content.Context;
import android.content.SharedPreferences;
import java.util.ArrayList;
import java.util.List;

/**
 * Whether monitoring is on (it outlives the process, for the boot receiver and
 * the restarts), and the stops that happened while the app could not hear of
 * them, kept until the app takes them to report them to the server.
 */
final class MonitoringState {

    private static final String FILE = "ventora-monitoring";
    private static final String MONITORING = "monitoring";
    private static final String STOPS = "stops";
    /** The stops kept at most; older ones go first. */
    static final int MAX_STOPS = 20;

    private final SharedPreferences prefs;

    private MonitoringState(SharedPreferences prefs) {
        this.prefs = prefs;
    }

    static MonitoringState of(Context context) {
        return new MonitoringState(context.getApplicationContext().getSharedPreferences(FILE, Context.MODE_PRIVATE));
    }

    boolean monitoring() {
        return prefs.getBoolean(MONITORING, false);
    }

    void setMonitoring(boolean on) {
        prefs.edit().putBoolean(MONITORING, on).apply();
    }

    /** One stop as "reason@milliseconds", newest last. */
    void recordStop(String reason, long at) {
        List<String> stops = new ArrayList<>(read());
        stops.add(reason + "@" + at);
        while (stops.size() > MAX_STOPS) stops.remove(0);
        prefs.edit().putString(STOPS, String.join("\n", stops)).commit();
    }

    /** The kept stops, oldest first, and forgets them. */
    List<String> takeStops() {
        List<String> stops = read();
        prefs.edit().remove(STOPS).commit();
        return stops;
    }

    private List<String> read() {
        String text = prefs.getString(STOPS, "");
        List<String> out = new ArrayList<>();
        for (String line : text.split("\n")) if (line.contains("@")) out.add(line);
        return out;
    }
}
