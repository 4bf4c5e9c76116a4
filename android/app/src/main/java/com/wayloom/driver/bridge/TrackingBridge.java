package com.wayloom.driver.bridge;

import android.content.Context;
import android.security.NetworkSecurityPolicy;
import com.getcapacitor.PluginCall;
import com.wayloom.driver.tracking.LocationTrackingService;
import com.wayloom.driver.tracking.TrackingRuntime;
import com.wayloom.driver.tracking.core.AppCalls;
import com.wayloom.driver.tracking.core.BackendAddress;
import com.wayloom.driver.tracking.core.ChannelError;
import com.wayloom.driver.tracking.core.ChannelRouter;
import com.wayloom.driver.tracking.core.Clock;
import com.wayloom.driver.tracking.core.DeviceHost;
import com.wayloom.driver.tracking.core.HealthEvent;
import com.wayloom.driver.tracking.core.Reply;
import com.wayloom.driver.tracking.core.TrackingChannels;
import com.wayloom.driver.tracking.core.TrackingHealth;
import org.json.JSONObject;

/**
 * The app's calls into the tracking: "invoke" serves the channels "corvane/startService",
 * "optimize_battery" and "two_way_channel" through the channel table, "configure" keeps the
 * backend's address. It is the phone's side of those channels too: the foreground service, and
 * the settings {@link DeviceSettings} looks after.
 */
final class TrackingBridge implements DeviceHost {
    private final Context context;
    private final TrackingRuntime runtime;
    private final DeviceSettings device;
    private final ChannelRouter router;

    TrackingBridge(Context context, TrackingRuntime runtime, DeviceSettings device, AppCalls app) {
        this.context = context;
        this.runtime = runtime;
        this.device = device;
        router = TrackingChannels.create(runtime.engine, this, runtime.scheduler, Clock.SYSTEM);
        runtime.setApp(app);
    }

    /** The app is gone: the service's calls to it are skipped until it is back. */
    void detach() {
        runtime.setApp(null);
    }

    void invoke(PluginCall call) {
        String channel = call.getString("channel");
        String method = call.getString("method");
        if (channel == null || method == null) {
            CallReplies.invalid(call, "invoke needs a \"channel\" and a \"method\" text");
            return;
        }
        Object args = call.getData().opt("args");
        router.dispatch(channel, method, args == JSONObject.NULL ? null : args, CallReplies.of(call));
    }

    /** The backend the app is built for; kept for uploads made while the app is not running. */
    void configure(PluginCall call) {
        String baseUrl = call.getString("apiBaseUrl");
        String problem = BackendAddress.problem(baseUrl, host -> NetworkSecurityPolicy.getInstance().isCleartextTrafficPermitted(host));
        if (problem != null) {
            CallReplies.invalid(call, problem);
            return;
        }
        runtime.settings.save(baseUrl);
        call.resolve();
    }

    /**
     * Back in front (perhaps from the permission prompt, the settings, or a process the system
     * ended): the trip's health learns the permission as it is now, and a stored trip whose
     * service is gone or cannot record is started again, which re-reads the location setting
     * and asks for positions anew.
     */
    void recheck() {
        boolean permitted = LocationPermissions.held(context);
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

    // ---- DeviceHost: the phone's side of the channels ----------------------------------------

    @Override
    public void checkCanTrack() throws ChannelError {
        if (!LocationPermissions.held(context)) throw new ChannelError(ChannelError.PERMISSION_DENIED, "Location permission is not granted");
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

    @Override
    public boolean isAdminActive() {
        return device.isAdminActive();
    }

    @Override
    public void openAdminSettings(Reply reply) {
        device.openAdminSettings(reply);
    }

    @Override
    public void shareLog(String text, Reply reply) {
        device.shareLog(text, reply);
    }

    @Override
    public boolean isIgnoringBatteryOptimizations() {
        return device.isIgnoringBatteryOptimizations();
    }

    @Override
    public void requestBatteryExemption(Reply reply) {
        device.requestBatteryExemption(reply);
    }

    @Override
    public void openBatteryOptimizationSettings(Reply reply) {
        device.openBatteryOptimizationSettings(reply);
    }
}
