package com.wayloom.driver.tracking.core;

/**
 * The figures the sampling policy is tuned with: accuracies and radii in metres, speeds in m/s,
 * times in ms. Every mode of the policy reads them from here; {@link SamplingPolicy} offers them
 * under its own name too.
 */
public interface SamplingTuning {
    /** GPS fixes up to this (m) are positions; between tall buildings 30-50 m is common, and such a fix still places the vehicle. */
    double MAX_ACCURACY_M = 50;
    double NETWORK_MAX_ACCURACY_M = 100;
    long GPS_FRESH_MS = 20_000;
    double STILL_RADIUS_M = 30;
    /** Below this (m/s) a fix counts as standing. */
    double STILL_SPEED = 1.0;
    /** A fix this fast (m/s) means the vehicle moves, wherever it is and however poor the fix. */
    double LEAVING_SPEED = 2.0;
    long STILL_MS = 90_000;
    /** A standing fix this close to the recorded one (or within its accuracy) is jitter. */
    double JITTER_M = 8;
    double TOLERANCE_M = 5;
    long MAX_RECORD_GAP_MS = 30_000;
    long GPS_INTERVAL_MS = 1_000;
    /**
     * The interval while the path is predictable: a steady heading and speed, crawling at walking
     * pace, or standing at a light. From 10 s on the platform duty-cycles the GNSS engine, on only
     * until each fix.
     */
    long SPARSE_INTERVAL_MS = 10_000;
    /** Standing in a halt with the motion trigger armed: the trigger tells of the start, GPS only checks. */
    long HALT_INTERVAL_MS = 15_000;
    /** Standing in a halt without a motion trigger: the next fix is what finds the start. */
    long HALT_INTERVAL_NO_TRIGGER_MS = 13_000;
    /**
     * Steady: at least this fast (m/s), its heading within {@link #STEADY_TURN_DEG} and speed within
     * {@link #STEADY_SPEED_CHANGE} for {@link #STEADY_AFTER_MS}. Below it and above standing the
     * vehicle crawls: sparse fixes, since it covers little ground.
     */
    double STEADY_SPEED = 4;
    double STEADY_TURN_DEG = 12;
    double STEADY_SPEED_CHANGE = 2.5;
    long STEADY_AFTER_MS = 8_000;
    /** Standing this long while moving (a light, a queue) goes sparse; the motion trigger brings 1 s back. */
    long STANDING_SPARSE_AFTER_MS = 5_000;
    long MOVING_NETWORK_INTERVAL_MS = 5_000;
    long REST_NETWORK_INTERVAL_MS = 15_000;
    /** Periodic GPS check while resting for want of fixes (not a stand; see {@link #STAND_CHECK_MS}): a safety net under the motion trigger, the main wake without one. */
    long PROBE_EVERY_WITH_TRIGGER_MS = 15 * 60_000;
    long PROBE_EVERY_MS = 90_000;
    /** Checks that found no fix at all space out, up to this, without a motion trigger. */
    long PROBE_EVERY_MAX_MS = 4 * 60_000;
    /** The fewest ms between two probes started by network fixes. */
    long NETWORK_PROBE_GAP_MS = 30_000;
    long PROBE_NO_FIX_MS = 30_000;
    /** How long a probe watches after its first fix inside the radius: longer after motion. */
    long PROBE_CONFIRM_MS = 10_000;
    /**
     * GPS checks at a stand: every {@link #STAND_CHECK_MS} while the stand is young, then at a
     * sixth of its age, up to {@link #STAND_CHECK_MAX_WITH_TRIGGER_MS} with the motion trigger and
     * {@link #STAND_CHECK_MAX_MS} without. A check's still fix ends it (a rolling one watches on for
     * {@link #PROBE_CONFIRM_MS}); the last one is recorded at the start, so the path stands until
     * then, by its own time. Without a trigger the checks are also what finds the start.
     */
    long STAND_CHECK_MS = 30_000;
    long STAND_CHECK_AGE_SHARE = 6;
    long STAND_CHECK_MAX_WITH_TRIGGER_MS = 5 * 60_000;
    long STAND_CHECK_MAX_MS = 90_000;
    long PROBE_CONFIRM_AFTER_MOTION_MS = 60_000;
    /** GPS with no evidence of motion this long (no fix, no network fix far off: a garage) rests behind the trigger or periodic checks. */
    long NO_FIX_REST_MS = 120_000;
    /** A moving vehicle's fixes stopping this long past their interval is a pause: the last one is recorded, the filter dropped. */
    long SLOWING_MS = 4_000;
}
