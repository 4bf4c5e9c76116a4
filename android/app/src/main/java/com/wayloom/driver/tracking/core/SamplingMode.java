package com.wayloom.driver.tracking.core;

import java.util.List;

/**
 * One mode of the sampling policy (moving, resting, probing): what it does with each event and
 * what it asks of the platform meanwhile. Every event answers the mode to go on in, this one or
 * the next (built through {@link ModeSwitch}, so the modes need not know one another); the fixes
 * to record go to {@code out}, oldest first.
 */
interface SamplingMode {
    /** What the location layer should ask of the platform now. */
    SamplingPlan plan();

    /** Whether GPS rests because the vehicle is believed to stand, not for want of any fix. */
    boolean believesStanding();

    /** A GPS fix good enough to be a position. */
    SamplingMode onGps(Fix fix, long now, List<Fix> out);

    /** A GPS fix too poor to be a position; only its speed may tell of motion. */
    default void onPoorGps(Fix fix, long now) {}

    /** A fix of the network provider. */
    SamplingMode onNetwork(Fix fix, long now, List<Fix> out);

    /** The significant-motion trigger fired. */
    SamplingMode onMotion(long now);

    /** Called at or after the plan's tick time. */
    SamplingMode onTick(long now, List<Fix> out);
}
