package com.wayloom.driver.tracking.core;

/** What a single fix tells, the same in every mode of the sampling policy. */
final class SamplingRules {
    private SamplingRules() {}

    /** The accuracy the fix reports, 0 when it reports none. */
    static double accuracyOf(Fix fix) {
        return fix.accuracy == null ? 0 : fix.accuracy;
    }

    /** A fix this fast means the vehicle moves, wherever it is and however poor the fix. */
    static boolean showsMotion(Fix fix) {
        return fix.speed != null && fix.speed >= SamplingTuning.LEAVING_SPEED;
    }

    /** Whether a fix lies beyond the still radius of a place, and beyond its own accuracy of it. */
    static boolean outsideRadius(Fix place, Fix fix) {
        return Geo.distance(place, fix) > Math.max(SamplingTuning.STILL_RADIUS_M, accuracyOf(fix));
    }

    /** A standing fix this close to the recorded one (or within its own accuracy) is jitter. */
    static boolean isJitter(Fix recorded, Fix fix) {
        return Geo.distance(recorded, fix) <= Math.max(SamplingTuning.JITTER_M, accuracyOf(fix));
    }

    /** A network fix places the vehicle only when it says how well, and well enough. */
    static boolean isUsableNetwork(Fix fix) {
        return fix.accuracy != null && fix.accuracy <= SamplingTuning.NETWORK_MAX_ACCURACY_M;
    }
}
