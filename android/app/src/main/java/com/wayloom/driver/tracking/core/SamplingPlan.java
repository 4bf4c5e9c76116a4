package com.wayloom.driver.tracking.core;

import java.util.Objects;

/** What the location layer should ask of the platform now: one value, compared to see whether anything changed. */
public final class SamplingPlan {
    /** Why the plan is what it is; the trip log shows it. */
    public enum Mode {
        /** The vehicle moves: GPS on. */
        MOVING,
        /** Parked: GPS off, waiting for motion or a position away from the stop. */
        RESTING,
        /** A short GPS check whether a resting vehicle has left. */
        PROBING
    }

    public final Mode mode;
    public final boolean gps;
    public final long gpsIntervalMs;
    public final float gpsMinDistanceM;
    public final boolean network;
    public final long networkIntervalMs;
    /** Whether the one-shot significant-motion trigger should be armed. */
    public final boolean motionTrigger;
    /** When the policy wants {@link SamplingPolicy#onTick} called (ms since the epoch); Long.MAX_VALUE for never. */
    public final long tickAt;

    public SamplingPlan(Mode mode, boolean gps, long gpsIntervalMs, float gpsMinDistanceM,
                        boolean network, long networkIntervalMs, boolean motionTrigger, long tickAt) {
        this.mode = mode;
        this.gps = gps;
        this.gpsIntervalMs = gpsIntervalMs;
        this.gpsMinDistanceM = gpsMinDistanceM;
        this.network = network;
        this.networkIntervalMs = networkIntervalMs;
        this.motionTrigger = motionTrigger;
        this.tickAt = tickAt;
    }

    /** Whether the platform requests differ (the tick time aside). */
    public boolean sameRequests(SamplingPlan other) {
        return other != null
            && gps == other.gps
            && gpsIntervalMs == other.gpsIntervalMs
            && gpsMinDistanceM == other.gpsMinDistanceM
            && network == other.network
            && networkIntervalMs == other.networkIntervalMs
            && motionTrigger == other.motionTrigger;
    }

    @Override
    public boolean equals(Object o) {
        if (!(o instanceof SamplingPlan)) return false;
        SamplingPlan p = (SamplingPlan) o;
        return mode == p.mode && sameRequests(p) && tickAt == p.tickAt;
    }

    @Override
    public int hashCode() {
        return Objects.hash(mode, gps, gpsIntervalMs, gpsMinDistanceM, network, networkIntervalMs, motionTrigger, tickAt);
    }

    @Override
    public String toString() {
        return mode.name().toLowerCase(java.util.Locale.ROOT)
            + (gps ? ", GPS every " + gpsIntervalMs / 1000 + " s / " + Math.round(gpsMinDistanceM) + " m" : ", GPS off")
            + (network ? ", network every " + networkIntervalMs / 1000 + " s" : "")
            + (motionTrigger ? ", motion trigger armed" : "");
    }
}
