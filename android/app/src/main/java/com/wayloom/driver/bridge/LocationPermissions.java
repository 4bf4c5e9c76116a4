package com.wayloom.driver.bridge;

import android.Manifest;
import android.app.Activity;
import android.app.AlertDialog;
import android.content.Context;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;

/**
 * The location permissions a trip needs, asked in the order Android allows: "while in use" (with
 * notifications on Android 13+), then "Allow all the time"; and "Precise" explained before the
 * system offers it to a driver who chose "Approximate".
 */
final class LocationPermissions {
    /** The plugin's permission aliases, as the app names them. */
    static final String LOCATION = "location";
    static final String BACKGROUND_LOCATION = "backgroundLocation";
    static final String NOTIFICATIONS = "notifications";
    /** The plugin's permission callbacks, found by name on the plugin class. */
    static final String FOREGROUND_ANSWERED = "foregroundAnswered";
    static final String PERMISSION_ANSWERED = "permissionAnswered";

    /** The plugin's request of the system prompt for {@code aliases}; its answer comes to {@code callback}. */
    interface Prompt {
        void ask(String[] aliases, PluginCall call, String callback);
    }

    private final Plugin plugin;
    private final Prompt prompt;

    LocationPermissions(Plugin plugin, Prompt prompt) {
        this.plugin = plugin;
        this.prompt = prompt;
    }

    /** Whether the app may receive positions now, precise or approximate. */
    static boolean held(Context context) {
        return ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED
            || ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_COARSE_LOCATION) == PackageManager.PERMISSION_GRANTED;
    }

    /** kind "location" (while in use) or "backgroundLocation" (all the time, asked after the first). */
    void request(PluginCall call) {
        String kind = call.getString("kind", LOCATION);
        if (!LOCATION.equals(kind) && !BACKGROUND_LOCATION.equals(kind)) {
            CallReplies.invalid(call, "kind must be \"location\" or \"backgroundLocation\"");
            return;
        }
        if (approximateOnly()) {
            explainPreciseLocation(call, () -> requestLocation(call, kind));
            return;
        }
        requestLocation(call, kind);
    }

    /** "Approximate" was chosen (Android 12+): only the coarse half of the location permission is held. */
    private boolean approximateOnly() {
        Context context = plugin.getContext();
        return Build.VERSION.SDK_INT >= 31
            && ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_COARSE_LOCATION) == PackageManager.PERMISSION_GRANTED
            && ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_FINE_LOCATION) != PackageManager.PERMISSION_GRANTED;
    }

    /**
     * A trip's route needs precise positions: an approximate one is only an area a few kilometres
     * wide. The driver is told so before the system offers the change to "Precise"; "Not now"
     * answers the permission as it is, so no trip starts on approximate positions.
     */
    private void explainPreciseLocation(PluginCall call, Runnable ask) {
        Activity activity = plugin.getActivity();
        if (activity == null) {
            ask.run();
            return;
        }
        activity.runOnUiThread(() -> new AlertDialog.Builder(activity)
            .setTitle("Precise location needed")
            .setMessage("Wayloom records the route of your trip. With \"Approximate\" location it only knows the area you are in, "
                + "a few kilometres wide, so no route can be recorded. On the next screen, please choose \"Precise\".")
            .setPositiveButton("Continue", (dialog, which) -> ask.run())
            .setNegativeButton("Not now", (dialog, which) -> call.resolve(states()))
            .setOnCancelListener(dialog -> call.resolve(states()))
            .show());
    }

    private void requestLocation(PluginCall call, String kind) {
        boolean foreground = plugin.getPermissionState(LOCATION) == PermissionState.GRANTED;
        if (LOCATION.equals(kind) || Build.VERSION.SDK_INT < 29 || !foreground) {
            // Android asks for "all the time" only once "while in use" is granted.
            String[] aliases = Build.VERSION.SDK_INT >= 33 ? new String[] { LOCATION, NOTIFICATIONS } : new String[] { LOCATION };
            prompt.ask(aliases, call, LOCATION.equals(kind) ? PERMISSION_ANSWERED : FOREGROUND_ANSWERED);
        } else {
            prompt.ask(new String[] { BACKGROUND_LOCATION }, call, PERMISSION_ANSWERED);
        }
    }

    /** "While in use" answered on the way to "all the time": that is asked next, where it may be. */
    void foregroundAnswered(PluginCall call) {
        if (Build.VERSION.SDK_INT >= 29 && plugin.getPermissionState(LOCATION) == PermissionState.GRANTED) {
            prompt.ask(new String[] { BACKGROUND_LOCATION }, call, PERMISSION_ANSWERED);
        } else {
            call.resolve(states());
        }
    }

    /** The permissions as they are now: "location" and "backgroundLocation", each as Capacitor names its state. */
    JSObject states() {
        PermissionState location = plugin.getPermissionState(LOCATION);
        // Before Android 10 the location permission holds in the background too.
        PermissionState background = Build.VERSION.SDK_INT >= 29 ? plugin.getPermissionState(BACKGROUND_LOCATION) : location;
        JSObject states = new JSObject();
        states.put(LOCATION, location.toString());
        states.put(BACKGROUND_LOCATION, background.toString());
        return states;
    }
}
