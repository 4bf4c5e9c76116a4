package com.wayloom.driver.tracking;

import android.content.Context;
import android.hardware.Sensor;
import android.hardware.SensorManager;
import android.hardware.TriggerEvent;
import android.hardware.TriggerEventListener;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import com.wayloom.driver.tracking.core.Fix;
import com.wayloom.driver.tracking.core.SamplingPlan;
import com.wayloom.driver.tracking.core.SamplingPolicy;
import java.util.function.Consumer;

/**
 * Applies the sampling policy's plan to the platform: GPS and network-provider requests on the
 * location manager, the one-shot significant-motion trigger, and the policy's own timer; hands
 * every platform fix to the policy and what it records to {@code record}. Everything runs on the
 * main looper, where the location callbacks arrive. The policy's clock is the time since boot, so
 * a change of the phone's clock cannot stall its timers.
 */
final class LocationSampler {
    private final LocationManager locations;
    private final SensorManager sensors;
    private final Sensor motion;
    private final LocationListener gps;
    private final LocationListener network;
    private final Consumer<Fix> record;
    private final Consumer<String> note;
    private final Runnable permissionLost;
    private final Handler main = new Handler(Looper.getMainLooper());
    private final Runnable tick = this::onTick;
    private final TriggerEventListener trigger = new TriggerEventListener() {
        @Override
        public void onTrigger(TriggerEvent event) {
            main.post(LocationSampler.this::onMotion);
        }
    };

    private SamplingPolicy policy;
    private SamplingPlan applied;
    /** The policy's belief that the vehicle stands, read from the tracking thread (see isResting). */
    private volatile boolean standing;
    private boolean armed;

    /** {@code gps} and {@code network} are the listeners registered for each provider; they pass fixes to {@link #onLocation}. */
    LocationSampler(Context context, LocationManager locations, LocationListener gps, LocationListener network,
                    Consumer<Fix> record, Consumer<String> note, Runnable permissionLost) {
        this.locations = locations;
        this.gps = gps;
        this.network = network;
        this.record = record;
        this.note = note;
        this.permissionLost = permissionLost;
        sensors = (SensorManager) context.getSystemService(Context.SENSOR_SERVICE);
        motion = sensors == null ? null : sensors.getDefaultSensor(Sensor.TYPE_SIGNIFICANT_MOTION);
    }

    /** Starts sampling, or asks the platform again for what the running policy wants (after a restart of the service). */
    void start() {
        main.post(() -> {
            if (policy == null) {
                policy = new SamplingPolicy(motion != null, SystemClock.elapsedRealtime());
                note.accept("Sampling: motion sensor " + (motion != null ? "present" : "absent: resting is watched with network fixes and GPS checks"));
            }
            applied = null;
            apply();
        });
    }

    /** Ends sampling: the open stretch's last fix goes to {@code closing}, every request is withdrawn. */
    void stop(Consumer<Fix> closing) {
        main.removeCallbacks(tick);
        if (policy != null) {
            for (Fix fix : policy.finish()) closing.accept(fix);
            policy = null;
        }
        applied = null;
        standing = false;
        locations.removeUpdates(gps);
        locations.removeUpdates(network);
        if (armed && sensors != null) sensors.cancelTriggerSensor(trigger, motion);
        armed = false;
    }

    /**
     * Whether GPS rests now because the vehicle stands: no fixes are due then. A rest for want of
     * any fix (a garage, a tunnel) is not one: there the silence is a lost signal.
     */
    boolean isResting() {
        return standing;
    }

    void onLocation(Location location, boolean fromGps) {
        if (policy == null) return;
        Fix fix = new Fix(
            location.getTime(),
            location.getLatitude(),
            location.getLongitude(),
            location.hasAccuracy() ? (double) location.getAccuracy() : null,
            location.hasSpeed() ? (double) location.getSpeed() : null,
            location.hasBearing() ? (double) location.getBearing() : null,
            // API 17: the fix's own moment on the clock the service compares with.
            location.getElapsedRealtimeNanos() / 1_000_000
        );
        for (Fix kept : policy.onFix(fix, fromGps, SystemClock.elapsedRealtime())) record.accept(kept);
        apply();
    }

    private void onMotion() {
        armed = false;
        if (policy == null) return;
        policy.onMotion(SystemClock.elapsedRealtime());
        apply();
    }

    private void onTick() {
        if (policy == null) return;
        for (Fix kept : policy.onTick(SystemClock.elapsedRealtime())) record.accept(kept);
        apply();
    }

    private void apply() {
        SamplingPlan plan = policy.plan();
        if (applied == null || applied.mode != plan.mode) note.accept("Sampling: " + plan);
        if (!plan.sameRequests(applied)) {
            request(LocationManager.GPS_PROVIDER, gps, plan.gps, plan.gpsIntervalMs, plan.gpsMinDistanceM);
            request(LocationManager.NETWORK_PROVIDER, network, plan.network, plan.networkIntervalMs, 0);
        }
        if (motion != null && sensors != null) {
            if (plan.motionTrigger && !armed) {
                armed = sensors.requestTriggerSensor(trigger, motion);
            } else if (!plan.motionTrigger && armed) {
                sensors.cancelTriggerSensor(trigger, motion);
                armed = false;
            }
        }
        applied = plan;
        standing = policy.believesStanding();
        main.removeCallbacks(tick);
        if (plan.tickAt != Long.MAX_VALUE) main.postDelayed(tick, Math.max(0, plan.tickAt - SystemClock.elapsedRealtime()));
    }

    /** A new request for the same listener replaces the old one. */
    private void request(String provider, LocationListener listener, boolean on, long intervalMs, float minDistanceM) {
        if (!on) {
            locations.removeUpdates(listener);
            return;
        }
        try {
            if (locations.getAllProviders().contains(provider)) {
                locations.requestLocationUpdates(provider, intervalMs, minDistanceM, listener, Looper.getMainLooper());
            }
        } catch (SecurityException e) {
            note.accept("No " + provider + " positions: " + e.getMessage());
            permissionLost.run();
        } catch (IllegalArgumentException e) {
            note.accept("No " + provider + " positions: " + e.getMessage());
        }
    }
}
