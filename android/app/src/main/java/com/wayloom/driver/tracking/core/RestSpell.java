package com.wayloom.driver.tracking.core;

import static com.wayloom.driver.tracking.core.SamplingTuning.*;

/**
 * One rest of GPS and the probes that check it: where the vehicle rests, whether that is a stand
 * (its fixes stayed in one place) or a lack of fixes, and when the next check is due. The resting
 * mode and each of its probes work on the same spell.
 */
final class RestSpell {
    /** Whether the rest is a stand (fixes stayed in the radius), not a lack of fixes. */
    boolean standing;
    /** Where the vehicle rests; null when the trip has no position yet. */
    final Fix anchor;
    long lastProbeAt;
    long probeGap = PROBE_EVERY_MS;
    /** When the vehicle began to stand (for the spacing of the checks). */
    long standSince;
    /** The last fix of a probe inside the radius: at the start it shows until when the vehicle stood. */
    Fix probeStill;

    RestSpell(boolean standing, Fix anchor, long now, long standSince, Fix probeStill) {
        this.standing = standing;
        this.anchor = anchor;
        this.lastProbeAt = now;
        this.standSince = standSince;
        this.probeStill = probeStill;
    }

    /** When the next periodic GPS check is due. */
    long nextCheckAt(boolean motionTrigger) {
        return lastProbeAt + checkEvery(motionTrigger);
    }

    private long checkEvery(boolean motionTrigger) {
        if (standing) {
            long byAge = Math.max(0, lastProbeAt - standSince) / STAND_CHECK_AGE_SHARE;
            return Math.min(motionTrigger ? STAND_CHECK_MAX_WITH_TRIGGER_MS : STAND_CHECK_MAX_MS, Math.max(STAND_CHECK_MS, byAge));
        }
        return motionTrigger ? PROBE_EVERY_WITH_TRIGGER_MS : probeGap;
    }

    /** Whether a GPS fix shows the vehicle has left: beyond the radius, or fast. */
    boolean isLeftBy(Fix fix) {
        return anchor == null || SamplingRules.outsideRadius(anchor, fix) || SamplingRules.showsMotion(fix);
    }

    /** Whether a network fix places the vehicle away from here: beyond the radius and the fix's own uncertainty. */
    boolean isFarFrom(Fix network) {
        double slack = network.accuracy == null ? NETWORK_MAX_ACCURACY_M : network.accuracy;
        return anchor == null || Geo.distance(anchor, network) > STILL_RADIUS_M + slack;
    }

    /**
     * A probe ended at {@code now} without the vehicle leaving. A fix inside the radius: the
     * vehicle stands here. No fix at all: the checks space out, unless motion started this one.
     */
    void probed(long now, boolean fixInside, boolean byMotion) {
        lastProbeAt = now;
        if (fixInside) {
            if (!standing) standSince = now;
            standing = true;
            probeGap = PROBE_EVERY_MS;
        } else if (!byMotion) {
            probeGap = Math.min(PROBE_EVERY_MAX_MS, probeGap * 2);
        }
    }
}
