package com.wayloom.driver.bridge;

import android.Manifest;
import android.app.Activity;
import android.app.AlertDialog;
import android.app.admin.DevicePolicyManager;
import android.content.ActivityNotFoundException;
import android.content.ClipData;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import android.security.NetworkSecurityPolicy;
import android.util.Log;
import androidx.core.content.ContextCompat;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.wayloom.driver.tracking.AdminReceiver;
import com.wayloom.driver.tracking.LocationTrackingService;
import com.wayloom.driver.tracking.TrackingRuntime;
import com.wayloom.driver.tracking.core.AppCalls;
import com.wayloom.driver.tracking.core.BackendAddress;
import com.wayloom.driver.tracking.core.ChannelError;
import com.wayloom.driver.tracking.core.ChannelRouter;
import com.wayloom.driver.tracking.core.Clock;
import com.wayloom.driver.tracking.core.DeviceHost;
import com.wayloom.driver.tracking.core.HealthEvent;
import com.wayloom.driver.tracking.core.PendingInstall;
import com.wayloom.driver.tracking.core.Reply;
import com.wayloom.driver.tracking.core.TrackingChannels;
import com.wayloom.driver.tracking.core.TrackingHealth;
import com.wayloom.driver.tracking.core.TripLogText;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import org.json.JSONObject;

/**
 * The app's bridge to the native tracking service: "invoke" serves the channels
 * "corvane/startService", "optimize_battery" and "two_way_channel"; the service's calls to
 * the app travel as "nativeCall" events, answered by "respond". Also the location
 * permissions (with "Allow all the time") and the hand-over of an update package to the installer.
 */
@CapacitorPlugin(
    name = "WayloomNative",
    permissions = {
        @Permission(alias = WayloomNativePlugin.LOCATION, strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION }),
        @Permission(alias = WayloomNativePlugin.BACKGROUND_LOCATION, strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }),
        // A literal: the constant exists only from Android 13 on.
        @Permission(alias = WayloomNativePlugin.NOTIFICATIONS, strings = { "android.permission.POST_NOTIFICATIONS" })
    }
)
public class WayloomNativePlugin extends Plugin implements DeviceHost, AppCalls {
    static final String LOCATION = "location";
    static final String BACKGROUND_LOCATION = "backgroundLocation";
    static final String NOTIFICATIONS = "notifications";
    private static final String TAG = "WayloomNative";
    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";
    /** Answers of the app that never come are forgotten after this long. */
    private static final long ANSWER_WAIT_MS = 60_000;

    private TrackingRuntime runtime;
    private ChannelRouter router;
    /** Native calls waiting for the app's answer, by id, with the time they were sent. */
    private final Map<String, Long> awaiting = new ConcurrentHashMap<>();
    /** What to do when the driver comes back from a system page this plugin opened. */
    private final List<Runnable> onReturn = new ArrayList<>();

    @Override
    public void load() {
        runtime = TrackingRuntime.get(getContext());
        router = TrackingChannels.create(runtime.engine, this, runtime.scheduler, Clock.SYSTEM);
        runtime.setApp(this);
    }

    @Override
    protected void handleOnDestroy() {
        runtime.setApp(null);
        awaiting.clear();
    }

    @Override
    protected void handleOnResume() {
        List<Runnable> due;
        synchronized (onReturn) {
            due = new ArrayList<>(onReturn);
            onReturn.clear();
        }
        for (Runnable task : due) task.run();
        finishInstallAfterRestart();
        recheckTracking();
    }

    /**
     * Android may end the process while the driver is on a system page (granting installs does on
     * Android 11): the install that was waiting is handed to the installer.
     */
    private void finishInstallAfterRestart() {
        PendingInstall pending = PendingInstallStore.take(getContext());
        if (pending == null) return;
        File apk = new File(pending.path);
        boolean allowed = Build.VERSION.SDK_INT < 26 || getContext().getPackageManager().canRequestPackageInstalls();
        PendingInstall.Next next = pending.next(System.currentTimeMillis(), apk.isFile() ? apk.length() : -1, apk.lastModified(), allowed);
        Log.i(TAG, "update waiting for the install permission: " + next);
        if (next == PendingInstall.Next.INSTALL && !open(installIntent(apk))) Log.w(TAG, "no package installer on this phone");
    }

    /**
     * Back in front (perhaps from the permission prompt, the settings, or a process the system
     * ended): the trip's health learns the permission as it is now, and a stored trip whose
     * service is gone or cannot record is started again, which re-reads the location setting
     * and asks for positions anew.
     */
    private void recheckTracking() {
        boolean permitted = hasLocationPermission();
        runtime.scheduler.execute(() -> {
            if (!runtime.engine.isRunning()) return;
            runtime.engine.health().event(HealthEvent.of(permitted ? HealthEvent.Kind.PERMISSION_REGAINED : HealthEvent.Kind.PERMISSION_LOST));
            String state = runtime.engine.health().state();
            boolean recording = TrackingHealth.RECORDING.equals(state) || TrackingHealth.WAITING_FOR_FIX.equals(state);
            if (!LocationTrackingService.isAlive()) {
                runtime.engine.note("Service not running for " + runtime.engine.trip() + " with the app in front: starting it again");
                runtime.startService();
            } else if (permitted && !recording) {
                runtime.startService();
            }
        });
    }

    private boolean hasLocationPermission() {
        Context context = getContext();
        return ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED
            || ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_COARSE_LOCATION) == PackageManager.PERMISSION_GRANTED;
    }

    // ---- the channels ------------------------------------------------------------------------

    @PluginMethod
    public void invoke(PluginCall call) {
        String channel = call.getString("channel");
        String method = call.getString("method");
        if (channel == null || method == null) {
            call.reject("invoke needs a \"channel\" and a \"method\" text", ChannelError.INVALID_ARGUMENT);
            return;
        }
        Object args = call.getData().opt("args");
        router.dispatch(channel, method, args == JSONObject.NULL ? null : args, new Reply() {
            @Override
            public void success(Object value) {
                JSObject answer = new JSObject();
                answer.put("value", value == null ? JSONObject.NULL : value);
                call.resolve(answer);
            }

            @Override
            public void error(String code, String message) {
                call.reject(message, code);
            }
        });
    }

    @PluginMethod
    public void respond(PluginCall call) {
        String id = call.getString("id");
        if (id == null || awaiting.remove(id) == null) {
            call.reject("No native call waits for answer " + id, ChannelError.INVALID_ARGUMENT);
            return;
        }
        JSObject error = call.getObject("error");
        if (error != null) Log.w(TAG, "the app refused a call: " + error.optString("code") + " " + error.optString("message"));
        call.resolve();
    }

    /** The backend the app is built for; kept for uploads made while the app is not running. */
    @PluginMethod
    public void configure(PluginCall call) {
        String baseUrl = call.getString("apiBaseUrl");
        String problem = BackendAddress.problem(baseUrl, host -> NetworkSecurityPolicy.getInstance().isCleartextTrafficPermitted(host));
        if (problem != null) {
            call.reject(problem, ChannelError.INVALID_ARGUMENT);
            return;
        }
        runtime.settings.save(baseUrl);
        call.resolve();
    }

    @Override
    public void serviceStatus(boolean running) {
        callApp("serviceStatus", running);
    }

    @Override
    public void offlineRecordUpdate(int pending) {
        callApp("offlineRecordUpdate", pending);
    }

    @Override
    public void trackingStatus(JSONObject status) {
        callApp("trackingStatus", status);
    }

    /** Sent while the app listens; skipped, not queued, while it does not (it asks for the state when it comes back). */
    private void callApp(String method, Object args) {
        long now = System.currentTimeMillis();
        awaiting.values().removeIf(sent -> now - sent > ANSWER_WAIT_MS);
        if (!hasListeners("nativeCall")) return;
        String id = UUID.randomUUID().toString();
        awaiting.put(id, now);
        JSObject event = new JSObject();
        event.put("id", id);
        event.put("channel", TrackingChannels.TRACKING);
        event.put("method", method);
        event.put("args", args);
        notifyListeners("nativeCall", event);
    }

    // ---- permissions -------------------------------------------------------------------------

    @PluginMethod
    public void checkLocationPermissions(PluginCall call) {
        call.resolve(locationStates());
    }

    /** kind "location" (while in use) or "backgroundLocation" (all the time, asked after the first). */
    @PluginMethod
    public void requestLocationPermission(PluginCall call) {
        String kind = call.getString("kind", LOCATION);
        if (!LOCATION.equals(kind) && !BACKGROUND_LOCATION.equals(kind)) {
            call.reject("kind must be \"location\" or \"backgroundLocation\"", ChannelError.INVALID_ARGUMENT);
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
        Context context = getContext();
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
        Activity activity = getActivity();
        if (activity == null) {
            ask.run();
            return;
        }
        activity.runOnUiThread(() -> new AlertDialog.Builder(activity)
            .setTitle("Precise location needed")
            .setMessage("Wayloom records the route of your trip. With \"Approximate\" location it only knows the area you are in, "
                + "a few kilometres wide, so no route can be recorded. On the next screen, please choose \"Precise\".")
            .setPositiveButton("Continue", (dialog, which) -> ask.run())
            .setNegativeButton("Not now", (dialog, which) -> call.resolve(locationStates()))
            .setOnCancelListener(dialog -> call.resolve(locationStates()))
            .show());
    }

    private void requestLocation(PluginCall call, String kind) {
        boolean foreground = getPermissionState(LOCATION) == PermissionState.GRANTED;
        if (LOCATION.equals(kind) || Build.VERSION.SDK_INT < 29 || !foreground) {
            // Android asks for "all the time" only once "while in use" is granted.
            String[] aliases = Build.VERSION.SDK_INT >= 33 ? new String[] { LOCATION, NOTIFICATIONS } : new String[] { LOCATION };
            requestPermissionForAliases(aliases, call, LOCATION.equals(kind) ? "permissionAnswered" : "foregroundAnswered");
        } else {
            requestPermissionForAlias(BACKGROUND_LOCATION, call, "permissionAnswered");
        }
    }

    @PermissionCallback
    private void foregroundAnswered(PluginCall call) {
        if (Build.VERSION.SDK_INT >= 29 && getPermissionState(LOCATION) == PermissionState.GRANTED) {
            requestPermissionForAlias(BACKGROUND_LOCATION, call, "permissionAnswered");
        } else {
            call.resolve(locationStates());
        }
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        call.resolve(locationStates());
    }

    private JSObject locationStates() {
        PermissionState location = getPermissionState(LOCATION);
        // Before Android 10 the location permission holds in the background too.
        PermissionState background = Build.VERSION.SDK_INT >= 29 ? getPermissionState(BACKGROUND_LOCATION) : location;
        JSObject states = new JSObject();
        states.put(LOCATION, location.toString());
        states.put(BACKGROUND_LOCATION, background.toString());
        return states;
    }

    // ---- the update package ------------------------------------------------------------------

    /** Hands a package downloaded into the app's cache to the system installer, through the FileProvider. */
    @PluginMethod
    public void installPackage(PluginCall call) {
        File apk;
        try {
            apk = cacheFile(call.getString("path"));
        } catch (IOException e) {
            call.reject(e.getMessage(), ChannelError.INVALID_ARGUMENT);
            return;
        }
        if (!apk.isFile()) {
            call.reject("No package at " + apk, "NOT_FOUND");
            return;
        }
        Context context = getContext();
        if (Build.VERSION.SDK_INT >= 26 && !context.getPackageManager().canRequestPackageInstalls()) {
            // The driver allows installs from this app once, in the system settings; then the installer opens.
            Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
            PendingInstallStore.remember(context, apk);
            boolean opened = openThen(allow, () -> {
                PendingInstallStore.forget(context);
                if (context.getPackageManager().canRequestPackageInstalls()) {
                    openInstaller(call, apk);
                } else {
                    call.reject("Installing updates from this app is not allowed", "INSTALL_NOT_ALLOWED");
                }
            });
            if (!opened) {
                PendingInstallStore.forget(context);
                call.reject("The settings page for installs is missing", "INSTALL_NOT_ALLOWED");
            }
            return;
        }
        openInstaller(call, apk);
    }

    private void openInstaller(PluginCall call, File apk) {
        if (open(installIntent(apk))) call.resolve();
        else call.reject("No package installer on this phone", "NO_INSTALLER");
    }

    private Intent installIntent(File apk) {
        Uri uri = FileProvider.getUriForFile(getContext(), fileAuthority(), apk);
        return new Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, PACKAGE_TYPE)
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
    }

    /** A file inside the app's cache folder, from a path or a file:// address; anything else is refused. */
    private File cacheFile(String path) throws IOException {
        if (path == null || path.isEmpty()) throw new IOException("\"path\" must be a text");
        String local = path.startsWith("file://") ? Uri.parse(path).getPath() : path;
        if (local == null) throw new IOException("Not a file address: " + path);
        File file = new File(local).getCanonicalFile();
        String cache = getContext().getCacheDir().getCanonicalPath() + File.separator;
        if (!file.getPath().startsWith(cache)) throw new IOException("Only files in the app's cache can be installed");
        return file;
    }

    private String fileAuthority() {
        return getContext().getPackageName() + ".fileprovider";
    }

    // ---- DeviceHost: the phone's side of the channels ----------------------------------------

    @Override
    public void checkCanTrack() throws ChannelError {
        if (!hasLocationPermission()) throw new ChannelError(ChannelError.PERMISSION_DENIED, "Location permission is not granted");
    }

    @Override
    public void startTracking(Reply reply) {
        runtime.startService(reply);
    }

    @Override
    public void stopTracking() {
        runtime.stopService();
    }

    @Override
    public boolean isTrackingAlive() {
        return LocationTrackingService.isAlive();
    }

    private ComponentName admin() {
        return new ComponentName(getContext(), AdminReceiver.class);
    }

    @Override
    public boolean isAdminActive() {
        DevicePolicyManager dpm = (DevicePolicyManager) getContext().getSystemService(Context.DEVICE_POLICY_SERVICE);
        return dpm != null && dpm.isAdminActive(admin());
    }

    @Override
    public void openAdminSettings(Reply reply) {
        Intent intent = new Intent(DevicePolicyManager.ACTION_ADD_DEVICE_ADMIN)
            .putExtra(DevicePolicyManager.EXTRA_DEVICE_ADMIN, admin())
            .putExtra(DevicePolicyManager.EXTRA_ADD_EXPLANATION, "Keeps trip tracking from being removed while a trip runs. It gives the app no control over the phone.");
        if (!openThen(intent, () -> reply.success(isAdminActive()))) reply.success(isAdminActive());
    }

    @Override
    public void shareLog(String text, Reply reply) {
        Context context = getContext();
        try {
            File dir = new File(context.getCacheDir(), "shared");
            if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("cannot create " + dir);
            File file = new File(dir, "wayloom-trip-log.txt");
            try (OutputStream out = new FileOutputStream(file)) {
                out.write(text.getBytes(StandardCharsets.UTF_8));
            }
            Uri uri = FileProvider.getUriForFile(context, fileAuthority(), file);
            Intent send = new Intent(Intent.ACTION_SEND)
                .setType("text/plain")
                .putExtra(Intent.EXTRA_SUBJECT, TripLogText.SUBJECT)
                .putExtra(Intent.EXTRA_STREAM, uri)
                .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
            send.setClipData(ClipData.newRawUri(TripLogText.SUBJECT, uri));
            Intent chooser = Intent.createChooser(send, "Send the trip log").addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
            reply.success(open(chooser));
        } catch (IOException | IllegalArgumentException e) {
            reply.error(ChannelError.NATIVE_ERROR, "Trip log not shared: " + e.getMessage());
        }
    }

    @Override
    public boolean isIgnoringBatteryOptimizations() {
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        return power != null && power.isIgnoringBatteryOptimizations(getContext().getPackageName());
    }

    @Override
    public void requestBatteryExemption(Reply reply) {
        if (isIgnoringBatteryOptimizations()) {
            reply.success(true);
            return;
        }
        Intent intent = new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, Uri.parse("package:" + getContext().getPackageName()));
        if (!openThen(intent, () -> reply.success(isIgnoringBatteryOptimizations()))) reply.success(false);
    }

    @Override
    public void openBatteryOptimizationSettings(Reply reply) {
        reply.success(open(new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS)));
    }

    /** Opens a system page and runs {@code whenBack} once the driver returns to the app; false when no page opened. */
    private boolean openThen(Intent intent, Runnable whenBack) {
        synchronized (onReturn) {
            onReturn.add(whenBack);
        }
        if (open(intent)) return true;
        synchronized (onReturn) {
            onReturn.remove(whenBack);
        }
        return false;
    }

    /** Starts a system page from the app's activity; false when the phone has none for it. */
    private boolean open(Intent intent) {
        Activity activity = getActivity();
        try {
            if (activity != null) {
                activity.startActivity(intent);
            } else {
                getContext().startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
            }
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            Log.w(TAG, "no page for " + intent.getAction(), e);
            return false;
        }
    }
}
