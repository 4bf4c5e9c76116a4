package com.wayloom.driver.bridge;

import android.Manifest;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.wayloom.driver.tracking.TrackingRuntime;

/**
 * The app's bridge to the native tracking service: "invoke" serves the channels
 * "corvane/startService", "optimize_battery" and "two_way_channel"; the service's calls to
 * the app travel as "nativeCall" events, answered by "respond". Also the location
 * permissions (with "Allow all the time") and the hand-over of an update package to the installer.
 * This class faces the bridge; each capability lives in its own class beside it.
 */
@CapacitorPlugin(
    name = "WayloomNative",
    permissions = {
        @Permission(alias = LocationPermissions.LOCATION, strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION }),
        @Permission(alias = LocationPermissions.BACKGROUND_LOCATION, strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }),
        // A literal: the constant exists only from Android 13 on.
        @Permission(alias = LocationPermissions.NOTIFICATIONS, strings = { "android.permission.POST_NOTIFICATIONS" })
    }
)
public class WayloomNativePlugin extends Plugin {
    private SystemPages pages;
    private NativeCalls calls;
    private TrackingBridge tracking;
    private LocationPermissions permissions;
    private UpdateInstaller update;

    @Override
    public void load() {
        pages = new SystemPages(this);
        calls = new NativeCalls(() -> hasListeners(NativeCalls.EVENT), event -> notifyListeners(NativeCalls.EVENT, event));
        tracking = new TrackingBridge(getContext(), TrackingRuntime.get(getContext()), new DeviceSettings(getContext(), pages), calls);
        permissions = new LocationPermissions(this, this::requestPermissionForAliases);
        update = new UpdateInstaller(getContext(), pages);
    }

    @Override
    protected void handleOnDestroy() {
        tracking.detach();
        calls.forget();
    }

    @Override
    protected void handleOnResume() {
        pages.back();
        update.finishAfterRestart();
        tracking.recheck();
    }

    // ---- the channels ------------------------------------------------------------------------

    @PluginMethod
    public void invoke(PluginCall call) {
        tracking.invoke(call);
    }

    @PluginMethod
    public void respond(PluginCall call) {
        calls.respond(call);
    }

    @PluginMethod
    public void configure(PluginCall call) {
        tracking.configure(call);
    }

    // ---- permissions -------------------------------------------------------------------------

    @PluginMethod
    public void checkLocationPermissions(PluginCall call) {
        call.resolve(permissions.states());
    }

    @PluginMethod
    public void requestLocationPermission(PluginCall call) {
        permissions.request(call);
    }

    // Capacitor finds these by name on the plugin class (LocationPermissions names them).

    @PermissionCallback
    private void foregroundAnswered(PluginCall call) {
        permissions.foregroundAnswered(call);
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        call.resolve(permissions.states());
    }

    // ---- the update package ------------------------------------------------------------------

    @PluginMethod
    public void installPackage(PluginCall call) {
        update.install(call);
    }
}
