package com.wayloom.driver.tracking.core;

import java.util.ArrayList;
import java.util.List;

/**
 * Decides, fix by fix, how the phone samples a trip's position and which fixes are recorded, so
 * that GPS runs only while the vehicle moves and the recorded path stays near the driven one.
 *
 * <ul>
 * <li>Moving: GPS every second, its distance filter growing with speed, every
 * {@link #SPARSE_INTERVAL_MS} while the path is predictable (a steady heading and speed for
 * {@link #STEADY_AFTER_MS}, crawling, standing at a light), every {@link #HALT_INTERVAL_MS} while
 * standing with the motion trigger armed; the network provider while GPS has had no fix for
 * {@link #GPS_FRESH_MS}. A fix is recorded when the fixes since the last recorded one would
 * otherwise stray more than {@link #TOLERANCE_M} from a steady straight run between the two (by
 * place and by time, so that the path read at any moment is where the vehicle was), at least every
 * {@link #MAX_RECORD_GAP_MS} while moving, at each halt and each start, and as the last fix before
 * any pause of fixes (a tunnel, a logging gap, a rest, the trip's end), so no stretch is lost.
 * A network fix is recorded while GPS has nothing, when it places the vehicle away from the last
 * recorded position.</li>
 * <li>Resting: no movement beyond {@link #STILL_RADIUS_M} for {@link #STILL_MS} (the vehicle
 * stands), or no evidence of motion at all for {@link #NO_FIX_REST_MS} (no position, nothing
 * moving: a garage): GPS off, the motion trigger armed where the phone has one, the network
 * provider at a long interval, a GPS check now and then. Motion, a network fix well outside the
 * radius or a periodic check starts a short GPS probe.</li>
 * <li>Probing: GPS on until a fix tells whether the vehicle left the radius (moving again, that
 * fix recorded as the start) or not (resting again). A network fix far off while GPS has nothing
 * is evidence of motion: moving, without GPS, that fix recorded.</li>
 * </ul>
 * GPS is never rested while there is evidence of motion: a GPS fix of any accuracy with speed,
 * a position leaving the radius, a network fix far off. GPS fixes worse than
 * {@link #MAX_ACCURACY_M} are not positions; network fixes only when better than
 * {@link #NETWORK_MAX_ACCURACY_M}.
 *
 * Not thread-safe: one thread calls everything, with {@code now} from one clock.
 */
public final class SamplingPolicy implements SamplingTuning {
    /** GPS distance filter steps (m) and the speeds (m/s) from which each applies. */
    private static final float[] FILTER_M = {0, 5, 10, 20};
    private static final double[] FILTER_FROM_SPEED = {0, 4, 9, 16};
    private static final double FILTER_HYSTERESIS = 1.0;

    private final boolean motionTrigger;
    private SamplingPlan.Mode mode = SamplingPlan.Mode.MOVING;

    private final RecordFilter path = new RecordFilter();

    // Moving
    private Fix lastGps;
    private long lastGoodGpsAt;
    /** When the next GPS fix is due at the interval asked for with the last one. */
    private long fixDueAt;
    /** The last evidence of motion or of a position: GPS without one this long rests. */
    private long lastEvidenceAt;
    private Fix stillAnchor;
    private long stillSince;
    /** The fixes of the current still spell, from which the stop's place is picked. */
    private final List<Fix> stillFixes = new ArrayList<>();
    private boolean halted;
    private int filterStep;
    private boolean slowing;
    private boolean gpsStale;
    private double speed;
    private Double bearing;
    private Fix headingFrom;
    private long steadySince;
    private double steadySpeed;
    private long haltedSince;
    /** The motion trigger fired while standing: dense fixes until one shows the vehicle moving. */
    private boolean woken;

    // Resting and probing
    /** Whether the rest is a stand (fixes stayed in the radius), not a lack of fixes. */
    private boolean standing;
    private Fix restAnchor;
    private long lastProbeAt;
    private long probeGap = PROBE_EVERY_MS;
    private long lastNetworkProbeAt = Long.MIN_VALUE / 2;
    private long probeStartedAt;
    private long probeFirstFixAt;
    /** The probe's last fix inside the radius was rolling: watch on. */
    private boolean probeRolling;
    /** When the vehicle began to stand (for the spacing of the checks). */
    private long standSince;
    private boolean probeByMotion;
    /** The last fix of a probe inside the radius: at the start it shows until when the vehicle stood. */
    private Fix probeStill;
    /** A network fix far off, held during a probe until GPS says whether the vehicle left. */
    private Fix heldNetwork;

    private SamplingPlan plan;

    /** @param motionTrigger whether the phone has a significant-motion sensor the layer can arm */
    public SamplingPolicy(boolean motionTrigger, long now) {
        this.motionTrigger = motionTrigger;
        lastGoodGpsAt = now;
        fixDueAt = now + GPS_INTERVAL_MS;
        lastEvidenceAt = now;
        stillSince = now;
        plan = computePlan();
    }

    public SamplingPlan plan() {
        return plan;
    }

    public boolean hasMotionTrigger() {
        return motionTrigger;
    }

    /**
     * Whether GPS rests because the vehicle is believed to stand (its fixes stayed in one place):
     * no fixes are due then. False while moving, and while GPS rests only for want of any fix,
     * where a silent GPS is a lost signal.
     */
    public boolean believesStanding() {
        return mode != SamplingPlan.Mode.MOVING && standing;
    }

    /** A platform fix ({@code gps} false: the network provider); answers the fixes to record now, oldest first. */
    public List<Fix> onFix(Fix fix, boolean gps, long now) {
        List<Fix> out = new ArrayList<>(2);
        if (!fix.isPlausible()) return out;
        if (gps) {
            if (fix.accuracy != null && !(fix.accuracy <= MAX_ACCURACY_M)) {
                // Not a position, but a receiver that reports speed sees the vehicle move.
                if (SamplingRules.showsMotion(fix) && mode == SamplingPlan.Mode.MOVING) lastEvidenceAt = now;
            } else if (mode == SamplingPlan.Mode.MOVING) {
                moving(fix, now, out);
                if (mode == SamplingPlan.Mode.MOVING) fixDueAt = now + movingInterval();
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
        path.flush(out);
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

    /** Called at or after {@link SamplingPlan#tickAt}; answers the fixes to record now. */
    public List<Fix> onTick(long now) {
        List<Fix> out = new ArrayList<>(1);
        switch (mode) {
            case MOVING:
                if (now >= fixDueAt + SLOWING_MS) {
                    // Fixes paused: whatever comes next, the stretch up to here is kept.
                    path.flush(out);
                    slowing = true;
                }
                if (now >= fixDueAt + GPS_FRESH_MS) gpsStale = true;
                if (now - lastEvidenceAt >= NO_FIX_REST_MS) rest(now, false, out);
                break;
            case RESTING:
                if (now >= lastProbeAt + probeEvery()) startProbe(now, false);
                break;
            case PROBING:
                if (now >= probeDeadline()) endProbe(now, out);
                break;
        }
        plan = computePlan();
        return out;
    }

    private void moving(Fix fix, long now, List<Fix> out) {
        double speed = speedOf(fix);
        boolean afterGap = gpsStale || now >= fixDueAt + GPS_FRESH_MS;
        // The heading over at least 10 m, so that GPS jitter does not turn the vehicle.
        Double heading = null;
        if (headingFrom != null && Geo.distance(headingFrom, fix) >= 10) {
            heading = Geo.bearing(headingFrom, fix);
            headingFrom = fix;
        } else if (headingFrom == null) {
            headingFrom = fix;
        }
        if (speed < STEADY_SPEED || Math.abs(speed - steadySpeed) > STEADY_SPEED_CHANGE
            || (heading == null && bearing == null) || (heading != null && bearing != null && turn(bearing, heading) > STEADY_TURN_DEG)) {
            steadySince = now;
            steadySpeed = speed;
        }
        if (heading != null) bearing = heading;
        this.speed = speed;
        if (speed >= STILL_SPEED) woken = false;
        lastGps = fix;
        lastGoodGpsAt = now;
        lastEvidenceAt = now;
        slowing = false;
        gpsStale = false;
        filterStep = filterStep(filterStep, speed);

        if (stillAnchor == null || speed > STILL_SPEED || SamplingRules.outsideRadius(stillAnchor, fix)) {
            stillAnchor = fix;
            stillSince = now;
            stillFixes.clear();
        }
        if (stillFixes.size() < RecordFilter.MAX_WINDOW) stillFixes.add(fix);

        if (path.last() == null || afterGap) {
            path.flush(out);
            path.record(fix, out);
            halted = speed < STILL_SPEED;
            haltedSince = now;
        } else if (speed < STILL_SPEED) {
            if (!halted) {
                // The halt: recorded at once, so the stop shows where it happened.
                halted = true;
                haltedSince = now;
                path.extend(fix, out);
                if (path.last() != fix) path.record(fix, out);
            } else if (SamplingRules.isJitter(path.last(), fix)) {
                path.holdStill(fix);
            } else {
                path.extend(fix, out);
            }
        } else {
            // The start: the last standing fix, so the path shows how long the stop lasted.
            if (halted) path.recordHeldStill(out);
            halted = false;
            path.extend(fix, out);
        }

        if (now - stillSince >= STILL_MS) {
            // The stop's place: of the fixes standing there, the one nearest their middle.
            path.recordStop(middle(stillFixes), out);
            rest(now, true, out);
        }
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

    /** GPS rests: {@code standing} when the fixes stayed in one place, else for want of any evidence. */
    private void rest(long now, boolean standing, List<Fix> out) {
        // A stand's fixes are jitter around its recorded place; before a lack of fixes, the stretch is kept.
        if (!standing) path.flush(out);
        mode = SamplingPlan.Mode.RESTING;
        this.standing = standing;
        Fix recorded = path.last();
        if (standing) {
            standSince = stillSince;
            restAnchor = recorded != null && lastGps != null && Geo.distance(recorded, lastGps) <= STILL_RADIUS_M ? recorded : lastGps;
        } else {
            restAnchor = recorded;
        }
        lastProbeAt = now;
        probeGap = PROBE_EVERY_MS;
        heldNetwork = null;
        // The fix that found the stand: until a check finds it again, the last one known there.
        probeStill = standing ? lastGps : null;
        path.dropStretch();
        halted = true;
    }

    private void startProbe(long now, boolean byMotion) {
        mode = SamplingPlan.Mode.PROBING;
        probeStartedAt = now;
        probeFirstFixAt = 0;
        probeRolling = false;
        probeByMotion = byMotion;
        lastProbeAt = now;
    }

    private void endProbe(long now, List<Fix> out) {
        if (probeFirstFixAt == 0 && heldNetwork != null) {
            // GPS had nothing better in the whole probe: the network fix far off places the vehicle.
            Fix fix = heldNetwork;
            heldNetwork = null;
            moveWithoutGps(fix, now, out);
            return;
        }
        mode = SamplingPlan.Mode.RESTING;
        lastProbeAt = now;
        heldNetwork = null;
        if (probeFirstFixAt != 0) {
            // A fix inside the radius: the vehicle stands there.
            if (!standing) standSince = now;
            standing = true;
            probeGap = PROBE_EVERY_MS;
        } else if (!probeByMotion) {
            probeGap = Math.min(PROBE_EVERY_MAX_MS, probeGap * 2);
        }
    }

    private void probing(Fix fix, long now, List<Fix> out) {
        boolean left = restAnchor == null || SamplingRules.outsideRadius(restAnchor, fix) || SamplingRules.showsMotion(fix);
        if (!left) {
            // Still inside, but rolling: watch on until it leaves or stands again.
            probeRolling = fix.speed != null && fix.speed >= STILL_SPEED;
            if (probeFirstFixAt == 0 || probeRolling) probeFirstFixAt = now;
            if (!probeRolling) probeStill = fix;
            heldNetwork = null;
            return;
        }
        heldNetwork = null;
        // The start: the last fix that found the vehicle still there (a check's own fix, with its
        // own time), so the path stands until then and leaves between it and this one.
        Fix stoodUntil = probeStill;
        enterMoving(fix, now);
        path.recordIfNewer(stoodUntil, out);
        probeStill = null;
        path.record(fix, out);
        lastGps = fix;
        lastGoodGpsAt = now;
        fixDueAt = now + GPS_INTERVAL_MS;
        stillAnchor = fix;
        stillFixes.clear();
        speed = fix.speed == null ? LEAVING_SPEED : fix.speed;
    }

    /** Back to moving from a rest or a probe. */
    private void enterMoving(Fix fix, long now) {
        mode = SamplingPlan.Mode.MOVING;
        standing = false;
        lastEvidenceAt = now;
        stillAnchor = null;
        stillSince = now;
        stillFixes.clear();
        halted = false;
        slowing = false;
        gpsStale = false;
        filterStep = 0;
        bearing = null;
        headingFrom = null;
        steadySince = now;
        steadySpeed = 0;
        woken = false;
    }

    /** A network fix far off while GPS has nothing: moving, GPS on and the network provider standing in. */
    private void moveWithoutGps(Fix fix, long now, List<Fix> out) {
        enterMoving(fix, now);
        gpsStale = true;
        lastGps = null;
        lastGoodGpsAt = now - GPS_FRESH_MS;
        fixDueAt = lastGoodGpsAt;
        path.record(fix, out);
    }

    private void network(Fix fix, long now, List<Fix> out) {
        Double accuracy = fix.accuracy;
        boolean usable = SamplingRules.isUsableNetwork(fix);
        if (mode == SamplingPlan.Mode.MOVING) {
            if (!gpsStale || !usable) return;
            if (path.last() == null || Geo.distance(path.last(), fix) > accuracy) {
                path.flush(out);
                path.record(fix, out);
                lastEvidenceAt = now;
            }
            return;
        }
        double slack = accuracy == null ? NETWORK_MAX_ACCURACY_M : accuracy;
        boolean far = restAnchor == null || Geo.distance(restAnchor, fix) > STILL_RADIUS_M + slack;
        if (!far) return;
        if (usable && !standing && (mode == SamplingPlan.Mode.RESTING || probeFirstFixAt == 0)) {
            // Resting for want of GPS, and the network places the vehicle elsewhere: it moves.
            moveWithoutGps(fix, now, out);
            return;
        }
        if (mode == SamplingPlan.Mode.PROBING) {
            if (usable && probeFirstFixAt == 0) heldNetwork = fix;
            return;
        }
        if (now - lastNetworkProbeAt >= NETWORK_PROBE_GAP_MS) {
            lastNetworkProbeAt = now;
            startProbe(now, false);
            if (usable) heldNetwork = fix;
        }
    }

    private long probeEvery() {
        if (standing) {
            long byAge = Math.max(0, lastProbeAt - standSince) / STAND_CHECK_AGE_SHARE;
            return Math.min(motionTrigger ? STAND_CHECK_MAX_WITH_TRIGGER_MS : STAND_CHECK_MAX_MS, Math.max(STAND_CHECK_MS, byAge));
        }
        return motionTrigger ? PROBE_EVERY_WITH_TRIGGER_MS : probeGap;
    }

    private long probeDeadline() {
        if (probeFirstFixAt == 0) return probeStartedAt + PROBE_NO_FIX_MS;
        if (probeByMotion) return probeFirstFixAt + PROBE_CONFIRM_AFTER_MOTION_MS;
        return probeRolling ? probeFirstFixAt + PROBE_CONFIRM_MS : probeFirstFixAt;
    }

    /** The GPS interval while moving: long while the next fixes can be foretold, the platform then resting GPS between them. */
    private long movingInterval() {
        if (gpsStale || slowing || woken || lastGps == null) return GPS_INTERVAL_MS;
        if (halted) {
            if (lastGoodGpsAt - haltedSince < STANDING_SPARSE_AFTER_MS) return GPS_INTERVAL_MS;
            // With a motion trigger the start wakes GPS; without one the next sparse fix finds it.
            return motionTrigger ? HALT_INTERVAL_MS : HALT_INTERVAL_NO_TRIGGER_MS;
        }
        if (speed >= STEADY_SPEED) return lastGoodGpsAt - steadySince >= STEADY_AFTER_MS ? SPARSE_INTERVAL_MS : GPS_INTERVAL_MS;
        return speed >= STILL_SPEED ? SPARSE_INTERVAL_MS : GPS_INTERVAL_MS;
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
                return new SamplingPlan(mode, true, GPS_INTERVAL_MS, 0, true, MOVING_NETWORK_INTERVAL_MS, motionTrigger, probeDeadline());
            default:
                float filter = slowing ? 0 : FILTER_M[filterStep];
                long interval = movingInterval();
                long tick = lastEvidenceAt + NO_FIX_REST_MS;
                if (!slowing) tick = Math.min(tick, fixDueAt + SLOWING_MS);
                if (!gpsStale) tick = Math.min(tick, fixDueAt + GPS_FRESH_MS);
                boolean standingNow = halted && !woken && !gpsStale;
                return new SamplingPlan(mode, true, interval, filter, gpsStale, MOVING_NETWORK_INTERVAL_MS, motionTrigger && standingNow, tick);
        }
    }
}
