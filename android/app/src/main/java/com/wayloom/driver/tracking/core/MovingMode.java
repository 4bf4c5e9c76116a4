package com.wayloom.driver.tracking.core;

import static com.wayloom.driver.tracking.core.SamplingTuning.*;

import java.util.ArrayList;
import java.util.List;

/**
 * The vehicle moves: GPS every second, its distance filter growing with speed, sparse while the
 * path is predictable (steady, crawling, standing at a light), the network provider while GPS has
 * had no fix for {@link SamplingTuning#GPS_FRESH_MS}. Each halt and each start is recorded, and
 * the last fix before any pause of fixes. A stand of {@link SamplingTuning#STILL_MS} in one place,
 * or {@link SamplingTuning#NO_FIX_REST_MS} without any evidence of motion, rests GPS.
 */
final class MovingMode implements SamplingMode {
    /** GPS distance filter steps (m) and the speeds (m/s) from which each applies. */
    private static final float[] FILTER_M = {0, 5, 10, 20};
    private static final double[] FILTER_FROM_SPEED = {0, 4, 9, 16};
    private static final double FILTER_HYSTERESIS = 1.0;

    private final SamplingContext context;
    private final RecordFilter path;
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

    private MovingMode(SamplingContext context, long now) {
        this.context = context;
        this.path = context.path;
        lastEvidenceAt = now;
        stillSince = now;
        steadySince = now;
    }

    /** The trip's start: GPS on, its first fix due. */
    static MovingMode atStart(SamplingContext context, long now) {
        MovingMode moving = new MovingMode(context, now);
        moving.lastGoodGpsAt = now;
        moving.fixDueAt = now + GPS_INTERVAL_MS;
        return moving;
    }

    /** Back to moving from a rest: {@code fix} is the GPS fix away from it. */
    static MovingMode leaving(SamplingContext context, Fix fix, long now) {
        MovingMode moving = new MovingMode(context, now);
        moving.lastGps = fix;
        moving.lastGoodGpsAt = now;
        moving.fixDueAt = now + GPS_INTERVAL_MS;
        moving.stillAnchor = fix;
        moving.speed = fix.speed == null ? LEAVING_SPEED : fix.speed;
        return moving;
    }

    /** A network fix far off while GPS has nothing: moving, GPS on and the network provider standing in. */
    static MovingMode withoutGps(SamplingContext context, Fix fix, long now, List<Fix> out) {
        MovingMode moving = new MovingMode(context, now);
        moving.gpsStale = true;
        moving.lastGoodGpsAt = now - GPS_FRESH_MS;
        moving.fixDueAt = moving.lastGoodGpsAt;
        context.path.record(fix, out);
        return moving;
    }

    @Override
    public SamplingPlan plan() {
        float filter = slowing ? 0 : FILTER_M[filterStep];
        long interval = interval();
        long tick = lastEvidenceAt + NO_FIX_REST_MS;
        if (!slowing) tick = Math.min(tick, fixDueAt + SLOWING_MS);
        if (!gpsStale) tick = Math.min(tick, fixDueAt + GPS_FRESH_MS);
        boolean standingNow = halted && !woken && !gpsStale;
        return new SamplingPlan(SamplingPlan.Mode.MOVING, true, interval, filter, gpsStale, MOVING_NETWORK_INTERVAL_MS, context.motionTrigger && standingNow, tick);
    }

    @Override
    public boolean believesStanding() {
        return false;
    }

    @Override
    public SamplingMode onGps(Fix fix, long now, List<Fix> out) {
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
            return rest(now, true, out);
        }
        fixDueAt = now + interval();
        return this;
    }

    /** Not a position, but a receiver that reports speed sees the vehicle move. */
    @Override
    public void onPoorGps(Fix fix, long now) {
        if (SamplingRules.showsMotion(fix)) lastEvidenceAt = now;
    }

    /** While GPS is quiet, a usable network fix away from the recorded position is recorded. */
    @Override
    public SamplingMode onNetwork(Fix fix, long now, List<Fix> out) {
        if (!gpsStale || !SamplingRules.isUsableNetwork(fix)) return this;
        if (path.last() == null || Geo.distance(path.last(), fix) > fix.accuracy) {
            path.flush(out);
            path.record(fix, out);
            lastEvidenceAt = now;
        }
        return this;
    }

    @Override
    public SamplingMode onMotion(long now) {
        woken = true;
        return this;
    }

    @Override
    public SamplingMode onTick(long now, List<Fix> out) {
        if (now >= fixDueAt + SLOWING_MS) {
            // Fixes paused: whatever comes next, the stretch up to here is kept.
            path.flush(out);
            slowing = true;
        }
        if (now >= fixDueAt + GPS_FRESH_MS) gpsStale = true;
        return now - lastEvidenceAt >= NO_FIX_REST_MS ? rest(now, false, out) : this;
    }

    /** GPS rests: {@code standing} when the fixes stayed in one place, else for want of any evidence. */
    private SamplingMode rest(long now, boolean standing, List<Fix> out) {
        // A stand's fixes are jitter around its recorded place; before a lack of fixes, the stretch is kept.
        if (!standing) path.flush(out);
        Fix recorded = path.last();
        Fix anchor = recorded;
        if (standing) anchor = recorded != null && lastGps != null && Geo.distance(recorded, lastGps) <= STILL_RADIUS_M ? recorded : lastGps;
        path.dropStretch();
        // The fix that found the stand: until a check finds it again, the last one known there.
        return context.modes.rest(new RestSpell(standing, anchor, now, stillSince, standing ? lastGps : null));
    }

    /** The GPS interval while moving: long while the next fixes can be foretold, the platform then resting GPS between them. */
    private long interval() {
        if (gpsStale || slowing || woken || lastGps == null) return GPS_INTERVAL_MS;
        if (halted) {
            if (lastGoodGpsAt - haltedSince < STANDING_SPARSE_AFTER_MS) return GPS_INTERVAL_MS;
            // With a motion trigger the start wakes GPS; without one the next sparse fix finds it.
            return context.motionTrigger ? HALT_INTERVAL_MS : HALT_INTERVAL_NO_TRIGGER_MS;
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

    /** The fix nearest the mean position of the given ones (null for none). */
    private static Fix middle(List<Fix> fixes) {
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

    /** The distance-filter step for a speed, moving off the current step only past a margin, so a speed near a bound does not flap. */
    private static int filterStep(int current, double speed) {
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
}
