package com.wayloom.driver.tracking.core;

import java.util.ArrayList;
import java.util.List;

/**
 * Decides, fix by fix, how the phone samples a trip's position and which fixes are recorded, so
 * that GPS runs only while the vehicle moves and the recorded path stays within a few metres of
 * the driven one.
 *
 * <ul>
 * <li>Moving: GPS every second, its distance filter growing with speed, every
 * {@link #SPARSE_INTERVAL_MS} while the path is predictable (cruising straight, crawling, standing
 * at a light with the motion trigger armed); the network provider only while GPS has had no good
 * fix for {@link #GPS_FRESH_MS}. A fix is recorded when the path
 * through the fixes since the last recorded one would otherwise stray more than
 * {@link #TOLERANCE_M} from a straight line, at least every {@link #MAX_RECORD_GAP_MS} while
 * moving, and at each halt and each start, so stops show on the path.</li>
 * <li>Resting: no movement beyond {@link #STILL_RADIUS_M} for {@link #STILL_MS}: GPS off, the
 * motion trigger armed where the phone has one, the network provider at a long interval.
 * Motion, a network fix well outside the radius or a periodic check starts a short GPS probe.</li>
 * <li>Probing: GPS on until a good fix tells whether the vehicle left the radius (moving again,
 * that fix recorded as the start) or not (resting again).</li>
 * </ul>
 * GPS fixes worse than {@link #MAX_ACCURACY_M} are dropped; network fixes are recorded only while
 * moving without a fresh GPS fix, and only when better than {@link #NETWORK_MAX_ACCURACY_M}.
 *
 * Not thread-safe: one thread calls everything, with {@code now} from one clock.
 */
public final class SamplingPolicy {
    public static final double MAX_ACCURACY_M = 30;
    public static final double NETWORK_MAX_ACCURACY_M = 100;
    public static final long GPS_FRESH_MS = 20_000;
    public static final double STILL_RADIUS_M = 30;
    /** Below this (m/s) a fix counts as standing. */
    public static final double STILL_SPEED = 1.0;
    /** A probe fix this fast (m/s) means the vehicle left, wherever it is. */
    public static final double LEAVING_SPEED = 2.0;
    public static final long STILL_MS = 90_000;
    /** A standing fix this close to the recorded one (or within its accuracy) is jitter. */
    public static final double JITTER_M = 8;
    public static final double TOLERANCE_M = 5;
    public static final long MAX_RECORD_GAP_MS = 30_000;
    public static final long GPS_INTERVAL_MS = 1_000;
    /**
     * The interval while the path is predictable: cruising straight and fast, crawling at walking
     * pace, or standing at a light. From 10 s on the platform duty-cycles the GNSS engine, on only
     * until each fix.
     */
    public static final long SPARSE_INTERVAL_MS = 10_000;
    /** Cruising: at least this fast (m/s), its heading within {@link #CRUISE_TURN_DEG} from fix to fix, for {@link #CRUISE_AFTER_MS}. */
    public static final double CRUISE_SPEED = 15;
    public static final double CRUISE_TURN_DEG = 15;
    public static final long CRUISE_AFTER_MS = 20_000;
    /** Below this speed (m/s) and above standing, the vehicle crawls: sparse fixes, since it covers little ground. */
    public static final double CRAWL_SPEED = 4;
    /** Standing this long while moving (a light, a queue) goes sparse; the motion trigger brings 1 s back. */
    public static final long STANDING_SPARSE_AFTER_MS = 5_000;
    public static final long MOVING_NETWORK_INTERVAL_MS = 5_000;
    public static final long REST_NETWORK_INTERVAL_MS = 15_000;
    /** Periodic GPS check while resting: a safety net under the motion trigger, the main wake without one. */
    public static final long PROBE_EVERY_WITH_TRIGGER_MS = 15 * 60_000;
    public static final long PROBE_EVERY_MS = 4 * 60_000;
    /** The fewest ms between two probes started by network fixes. */
    public static final long NETWORK_PROBE_GAP_MS = 30_000;
    public static final long PROBE_NO_FIX_MS = 45_000;
    /** How long a probe watches after its first good fix inside the radius: longer after motion. */
    public static final long PROBE_CONFIRM_MS = 10_000;
    public static final long PROBE_CONFIRM_AFTER_MOTION_MS = 60_000;
    /** With a motion trigger, GPS without a good fix this long (a garage, a long tunnel) rests behind the trigger. */
    public static final long NO_FIX_REST_MS = 120_000;
    /** A moving vehicle's fixes stopping this long under a distance filter may mean it stopped: the filter is dropped. */
    public static final long SLOWING_MS = 4_000;
    /** GPS distance filter steps (m) and the speeds (m/s) from which each applies. */
    private static final float[] FILTER_M = {0, 5, 10, 20};
    private static final double[] FILTER_FROM_SPEED = {0, 4, 9, 16};
    private static final double FILTER_HYSTERESIS = 1.0;
    private static final int MAX_WINDOW = 300;

    private final boolean motionTrigger;
    private SamplingPlan.Mode mode = SamplingPlan.Mode.MOVING;

    // Moving
    private Fix recorded;
    private final List<Fix> window = new ArrayList<>();
    private Fix lastGps;
    private long lastGoodGpsAt;
    private Fix stillAnchor;
    private long stillSince;
    /** The fixes of the current still spell, from which the stop's place is picked. */
    private final List<Fix> stillFixes = new ArrayList<>();
    private boolean halted;
    private Fix lastStill;
    private int filterStep;
    private boolean slowing;
    private boolean gpsStale;
    private double speed;
    private Double bearing;
    private long steadySince;
    private long haltedSince;
    /** The motion trigger fired while standing: dense fixes until one shows the vehicle moving. */
    private boolean woken;

    // Resting and probing
    private Fix restAnchor;
    private long lastProbeAt;
    private long lastNetworkProbeAt = Long.MIN_VALUE / 2;
    private long probeStartedAt;
    private long probeFirstFixAt;
    private boolean probeByMotion;

    private SamplingPlan plan;

    /** @param motionTrigger whether the phone has a significant-motion sensor the layer can arm */
    public SamplingPolicy(boolean motionTrigger, long now) {
        this.motionTrigger = motionTrigger;
        lastGoodGpsAt = now;
        stillSince = now;
        plan = computePlan();
    }

    public SamplingPlan plan() {
        return plan;
    }

    public boolean hasMotionTrigger() {
        return motionTrigger;
    }

    /** A platform fix ({@code gps} false: the network provider); answers the fixes to record now, oldest first. */
    public List<Fix> onFix(Fix fix, boolean gps, long now) {
        List<Fix> out = new ArrayList<>(2);
        if (!fix.isPlausible()) return out;
        if (gps) {
            if (fix.accuracy != null && !(fix.accuracy <= MAX_ACCURACY_M)) return out;
            if (mode == SamplingPlan.Mode.MOVING) {
                moving(fix, now, out);
            } else if (mode == SamplingPlan.Mode.PROBING) {
                probing(fix, now, out);
            }
        } else {
            network(fix, now, out);
        }
        plan = computePlan();
        return out;
    }

    /** The trip ends: answers the last fix of the open stretch if it is not recorded yet, so the path reaches where the trip ended. */
    public List<Fix> finish() {
        List<Fix> out = new ArrayList<>(1);
        if (mode == SamplingPlan.Mode.MOVING && !window.isEmpty()) record(window.get(window.size() - 1), out);
        return out;
    }

    /** The significant-motion trigger fired. */
    public void onMotion(long now) {
        if (mode == SamplingPlan.Mode.MOVING) {
            woken = true;
        } else if (mode == SamplingPlan.Mode.RESTING) {
            startProbe(now, true);
        } else if (mode == SamplingPlan.Mode.PROBING) {
            probeByMotion = true;
        }
        plan = computePlan();
    }

    /** Called at or after {@link SamplingPlan#tickAt}. */
    public void onTick(long now) {
        switch (mode) {
            case MOVING:
                long quiet = now - lastGoodGpsAt;
                if (quiet >= SLOWING_MS) slowing = true;
                if (quiet >= GPS_FRESH_MS) gpsStale = true;
                if (motionTrigger && quiet >= NO_FIX_REST_MS) rest(now);
                break;
            case RESTING:
                if (now >= lastProbeAt + probeEvery()) startProbe(now, false);
                break;
            case PROBING:
                if (now >= probeDeadline()) {
                    mode = SamplingPlan.Mode.RESTING;
                    lastProbeAt = now;
                }
                break;
        }
        plan = computePlan();
    }

    private void moving(Fix fix, long now, List<Fix> out) {
        double speed = speedOf(fix);
        boolean afterGap = now - lastGoodGpsAt >= GPS_FRESH_MS;
        Double heading = lastGps != null && Geo.distance(lastGps, fix) >= 10 ? Geo.bearing(lastGps, fix) : null;
        if (speed < CRUISE_SPEED || heading == null || bearing == null || turn(bearing, heading) > CRUISE_TURN_DEG) steadySince = now;
        if (heading != null) bearing = heading;
        this.speed = speed;
        if (speed >= STILL_SPEED) woken = false;
        lastGps = fix;
        lastGoodGpsAt = now;
        slowing = false;
        gpsStale = false;
        filterStep = filterStep(filterStep, speed);

        if (stillAnchor == null || speed > STILL_SPEED || Geo.distance(stillAnchor, fix) > STILL_RADIUS_M) {
            stillAnchor = fix;
            stillSince = now;
            stillFixes.clear();
        }
        if (stillFixes.size() < MAX_WINDOW) stillFixes.add(fix);

        if (recorded == null || afterGap) {
            record(fix, out);
            halted = speed < STILL_SPEED;
            haltedSince = now;
        } else if (speed < STILL_SPEED) {
            if (!halted) {
                // The halt: recorded at once, so the stop shows where it happened.
                halted = true;
                haltedSince = now;
                extend(fix, now, out);
                if (recorded != fix) record(fix, out);
            } else if (Geo.distance(recorded, fix) <= Math.max(JITTER_M, accuracyOf(fix))) {
                lastStill = fix;
            } else {
                extend(fix, now, out);
            }
        } else {
            if (halted && lastStill != null && lastStill.time > recorded.time) {
                // The start: the last standing fix, so the path shows how long the stop lasted.
                record(lastStill, out);
            }
            halted = false;
            extend(fix, now, out);
        }

        if (now - stillSince >= STILL_MS) {
            // The stop's place: of the fixes standing there, the one nearest their middle.
            Fix middle = middle(stillFixes);
            if (middle != null && middle.time > recorded.time && Geo.distance(middle, recorded) > TOLERANCE_M) record(middle, out);
            rest(now);
        }
    }

    /** Adds a fix to the open stretch after the last recorded one; records a corner when a straight line no longer fits. */
    private void extend(Fix fix, long now, List<Fix> out) {
        if (recorded == null) {
            record(fix, out);
            return;
        }
        double worst = 0;
        for (Fix p : window) worst = Math.max(worst, Geo.toSegment(p, recorded, fix));
        if (worst > TOLERANCE_M || window.size() >= MAX_WINDOW) record(window.get(window.size() - 1), out);
        window.add(fix);
        if (fix.time - recorded.time >= MAX_RECORD_GAP_MS) record(fix, out);
    }

    /** The fix nearest the mean position of the given ones (null for none). */
    static Fix middle(List<Fix> fixes) {
        if (fixes.isEmpty()) return null;
        double lat = 0, lon = 0;
        for (Fix f : fixes) {
            lat += f.latitude;
            lon += f.longitude;
        }
        lat /= fixes.size();
        lon /= fixes.size();
        Fix best = null;
        double bestDistance = Double.MAX_VALUE;
        for (Fix f : fixes) {
            double d = Geo.distance(lat, lon, f.latitude, f.longitude);
            if (d < bestDistance) {
                best = f;
                bestDistance = d;
            }
        }
        return best;
    }

    private void record(Fix fix, List<Fix> out) {
        out.add(fix);
        recorded = fix;
        window.clear();
        lastStill = null;
    }

    private void rest(long now) {
        mode = SamplingPlan.Mode.RESTING;
        restAnchor = recorded != null && lastGps != null && Geo.distance(recorded, lastGps) <= STILL_RADIUS_M ? recorded : lastGps;
        lastProbeAt = now;
        window.clear();
        halted = true;
        lastStill = null;
    }

    private void startProbe(long now, boolean byMotion) {
        mode = SamplingPlan.Mode.PROBING;
        probeStartedAt = now;
        probeFirstFixAt = 0;
        probeByMotion = byMotion;
        lastProbeAt = now;
    }

    private void probing(Fix fix, long now, List<Fix> out) {
        boolean left = restAnchor == null
            || Geo.distance(restAnchor, fix) > STILL_RADIUS_M
            || (fix.speed != null && fix.speed >= LEAVING_SPEED);
        if (!left) {
            // Still inside, but rolling: watch on until it leaves or stands again.
            if (probeFirstFixAt == 0 || (fix.speed != null && fix.speed >= STILL_SPEED)) probeFirstFixAt = now;
            return;
        }
        mode = SamplingPlan.Mode.MOVING;
        record(fix, out);
        lastGps = fix;
        lastGoodGpsAt = now;
        stillAnchor = fix;
        stillSince = now;
        stillFixes.clear();
        halted = false;
        slowing = false;
        gpsStale = false;
        filterStep = 0;
        speed = fix.speed == null ? LEAVING_SPEED : fix.speed;
        bearing = null;
        steadySince = now;
        woken = false;
    }

    private void network(Fix fix, long now, List<Fix> out) {
        Double accuracy = fix.accuracy;
        if (mode == SamplingPlan.Mode.MOVING) {
            if (!gpsStale || accuracy == null || !(accuracy <= NETWORK_MAX_ACCURACY_M)) return;
            if (recorded == null || Geo.distance(recorded, fix) > accuracy) record(fix, out);
            return;
        }
        if (mode != SamplingPlan.Mode.RESTING || restAnchor == null) return;
        double slack = accuracy == null ? NETWORK_MAX_ACCURACY_M : accuracy;
        if (Geo.distance(restAnchor, fix) > STILL_RADIUS_M + slack && now - lastNetworkProbeAt >= NETWORK_PROBE_GAP_MS) {
            lastNetworkProbeAt = now;
            startProbe(now, false);
        }
    }

    private long probeEvery() {
        return motionTrigger ? PROBE_EVERY_WITH_TRIGGER_MS : PROBE_EVERY_MS;
    }

    private long probeDeadline() {
        if (probeFirstFixAt == 0) return probeStartedAt + PROBE_NO_FIX_MS;
        return probeFirstFixAt + (probeByMotion ? PROBE_CONFIRM_AFTER_MOTION_MS : PROBE_CONFIRM_MS);
    }

    /** Whether the next fixes can come far apart: the platform then rests GPS between them. */
    private boolean sparse() {
        if (gpsStale || slowing || woken || lastGps == null) return false;
        // Without a motion trigger, nothing would tell of the start until the next sparse fix.
        if (halted) return motionTrigger && lastGoodGpsAt - haltedSince >= STANDING_SPARSE_AFTER_MS;
        if (speed >= CRUISE_SPEED) return lastGoodGpsAt - steadySince >= CRUISE_AFTER_MS;
        return speed >= STILL_SPEED && speed < CRAWL_SPEED;
    }

    private static double turn(double from, double to) {
        double d = Math.abs(to - from) % 360;
        return d > 180 ? 360 - d : d;
    }

    /** The reported speed, else the speed from the previous GPS fix (0 when none). */
    private double speedOf(Fix fix) {
        if (fix.speed != null && Double.isFinite(fix.speed)) return fix.speed;
        if (lastGps == null || fix.time <= lastGps.time) return 0;
        return Geo.distance(lastGps, fix) * 1000.0 / (fix.time - lastGps.time);
    }

    private static double accuracyOf(Fix fix) {
        return fix.accuracy == null ? 0 : fix.accuracy;
    }

    /** The distance-filter step for a speed, moving off the current step only past a margin, so a speed near a bound does not flap. */
    static int filterStep(int current, double speed) {
        int target = 0;
        for (int i = FILTER_FROM_SPEED.length - 1; i > 0; i--) {
            if (speed >= FILTER_FROM_SPEED[i]) {
                target = i;
                break;
            }
        }
        if (target > current && speed < FILTER_FROM_SPEED[target] + FILTER_HYSTERESIS) return current;
        if (target < current && speed > FILTER_FROM_SPEED[current] - FILTER_HYSTERESIS) return current;
        return target;
    }

    private SamplingPlan computePlan() {
        switch (mode) {
            case RESTING:
                return new SamplingPlan(mode, false, 0, 0, true, REST_NETWORK_INTERVAL_MS, motionTrigger, lastProbeAt + probeEvery());
            case PROBING:
                return new SamplingPlan(mode, true, GPS_INTERVAL_MS, 0, false, 0, motionTrigger, probeDeadline());
            default:
                long tick = Long.MAX_VALUE;
                float filter = slowing ? 0 : FILTER_M[filterStep];
                long interval = sparse() ? SPARSE_INTERVAL_MS : GPS_INTERVAL_MS;
                if (filter > 0) tick = Math.min(tick, lastGoodGpsAt + interval + SLOWING_MS);
                boolean standing = halted && !woken && !gpsStale;
                if (!gpsStale) tick = Math.min(tick, lastGoodGpsAt + interval + GPS_FRESH_MS);
                if (motionTrigger) tick = Math.min(tick, lastGoodGpsAt + NO_FIX_REST_MS);
                return new SamplingPlan(mode, true, interval, filter, gpsStale, MOVING_NETWORK_INTERVAL_MS, motionTrigger && standing, tick);
        }
    }
}
