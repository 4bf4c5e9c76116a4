package com.wayloom.driver.tracking.core;

import java.util.ArrayList;
import java.util.List;

/** Drives a policy with hand-made fixes one second apart, ticking it when it asks, and keeps what it records. */
final class SamplingTrip {
    static final long T0 = 1_767_600_000_000L;
    static final double LAT = 12.9716, LON = 77.5946;
    static final double M_PER_DEG = 111_320;

    final SamplingPolicy policy;
    final List<Fix> recorded = new ArrayList<>();
    /** Every fix handed to the policy: a recorded one must be one of them. */
    final List<Fix> given = new ArrayList<>();
    long now = T0;
    double east, north;

    SamplingTrip(boolean motionTrigger) {
        policy = new SamplingPolicy(motionTrigger, T0);
    }

    void advance(long ms) {
        long until = now + ms;
        while (policy.plan().tickAt <= until) {
            now = Math.max(now, policy.plan().tickAt);
            recorded.addAll(policy.onTick(now));
        }
        now = until;
    }

    Fix fixAt(double e, double n, double accuracy, double speed) {
        return new Fix(now, LAT + n / M_PER_DEG, LON + e / (M_PER_DEG * Math.cos(Math.toRadians(LAT))), accuracy, speed, null);
    }

    void gps(double e, double n, double accuracy, double speed) {
        Fix fix = fixAt(e, n, accuracy, speed);
        given.add(fix);
        recorded.addAll(policy.onFix(fix, true, now));
    }

    void network(double e, double n, double accuracy) {
        Fix fix = fixAt(e, n, accuracy, 0);
        given.add(fix);
        recorded.addAll(policy.onFix(fix, false, now));
    }

    /** One GPS fix a second along a heading (degrees from east, anticlockwise), 5 m accuracy. */
    void drive(int seconds, double speed, double headingDeg) {
        for (int i = 0; i < seconds; i++) {
            advance(1000);
            east += speed * Math.cos(Math.toRadians(headingDeg));
            north += speed * Math.sin(Math.toRadians(headingDeg));
            gps(east, north, 5, speed);
        }
    }

    /** Standing with GPS jitter of a few metres, while GPS is asked for. */
    void stand(int seconds) {
        for (int i = 0; i < seconds; i++) {
            advance(1000);
            if (policy.plan().gps) gps(east + 3 * Math.sin(i * 1.7), north + 3 * Math.cos(i * 1.3), 8, 0.2);
        }
    }

    SamplingPlan.Mode mode() {
        return policy.plan().mode;
    }

    /**
     * One second of a phone's life at (e, n) moving at {@code speed}: a GPS fix when GPS is on
     * (3 s after it came on) and its interval has passed, a network fix every 5 s when asked for
     * and given, the motion trigger when armed and the vehicle moves. Counts GPS-on seconds.
     */
    long gpsOnMs;
    private long gpsOnSince = -1, lastGpsAt = Long.MIN_VALUE / 2;

    void live(double e, double n, double speed, boolean gpsSky, Double networkAccuracy, double gpsAccuracy) {
        advance(1000);
        east = e;
        north = n;
        SamplingPlan plan = policy.plan();
        if (!plan.gps) {
            gpsOnSince = -1;
        } else {
            if (gpsOnSince < 0) gpsOnSince = now;
            gpsOnMs += 1000;
            if (gpsSky && now - gpsOnSince >= 3000 && now - lastGpsAt >= plan.gpsIntervalMs - 500) {
                lastGpsAt = now;
                gps(e, n, gpsAccuracy, speed);
            }
        }
        if (plan.motionTrigger && speed > 1) policy.onMotion(now);
        if (networkAccuracy != null && policy.plan().network && (now - T0) % 5000 == 0) network(e, n, networkAccuracy);
    }

    int recordedSince(long time) {
        int n = 0;
        for (Fix f : recorded) if (f.time >= time) n++;
        return n;
    }

    double distanceFrom(Fix f, double e, double n) {
        return Geo.distance(f, fixAt(e, n, 0, 0));
    }
}
