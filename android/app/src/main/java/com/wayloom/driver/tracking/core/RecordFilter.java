package com.wayloom.driver.tracking.core;

import java.util.ArrayList;
import java.util.List;

/**
 * Which fixes of a trip are recorded: the last recorded fix, the open stretch of fixes held back
 * since it, and the last standing fix held back at a halt. A held fix is recorded when the
 * stretch would otherwise stray more than {@link SamplingTuning#TOLERANCE_M} from a steady
 * straight run between the two (by place and by time), at least every
 * {@link SamplingTuning#MAX_RECORD_GAP_MS}, and as the last fix before any pause of fixes.
 * Every recorded fix is one the receiver gave, with its own time.
 */
final class RecordFilter {
    /** The most fixes held back in one stretch (and in one still spell). */
    static final int MAX_WINDOW = 300;

    private Fix recorded;
    private final List<Fix> window = new ArrayList<>();
    /** The last standing fix within jitter of the recorded one: at the start it shows how long the stop lasted. */
    private Fix lastStill;

    /** The last recorded fix; null before the first. */
    Fix last() {
        return recorded;
    }

    void record(Fix fix, List<Fix> out) {
        out.add(fix);
        recorded = fix;
        window.clear();
        lastStill = null;
    }

    /** Records the fix unless the path already reaches past its time. */
    void recordIfNewer(Fix fix, List<Fix> out) {
        if (fix != null && (recorded == null || fix.time > recorded.time)) record(fix, out);
    }

    /** Adds a fix to the open stretch after the last recorded one; records a corner, or a change of speed, when a steady straight run no longer fits. */
    void extend(Fix fix, List<Fix> out) {
        if (recorded == null) {
            record(fix, out);
            return;
        }
        double worst = 0;
        for (Fix p : window) worst = Math.max(worst, Geo.toTimedSegment(p, recorded, fix));
        if (worst > SamplingTuning.TOLERANCE_M || window.size() >= MAX_WINDOW) record(window.get(window.size() - 1), out);
        window.add(fix);
        if (fix.time - recorded.time >= SamplingTuning.MAX_RECORD_GAP_MS) record(fix, out);
    }

    /** Records the last fix of the open stretch, if any: before a pause, a rest or the end, the path reaches it. */
    void flush(List<Fix> out) {
        if (!window.isEmpty()) record(window.get(window.size() - 1), out);
    }

    /** Forgets the open stretch and the held standing fix (a stand's fixes are jitter around its recorded place). */
    void dropStretch() {
        window.clear();
        lastStill = null;
    }

    /** Holds a standing jitter fix back: not recorded, but kept as the last one seen at the stop. */
    void holdStill(Fix fix) {
        lastStill = fix;
    }

    /** The start after a halt: the last standing fix held back, so the path shows how long the stop lasted. */
    void recordHeldStill(List<Fix> out) {
        if (lastStill != null && lastStill.time > recorded.time) record(lastStill, out);
    }

    /** The stop's place, when it is a later fix and away from the recorded one: the stretch before it dropped, it is recorded. */
    void recordStop(Fix place, List<Fix> out) {
        if (place != null && place.time > recorded.time && Geo.distance(place, recorded) > SamplingTuning.TOLERANCE_M) {
            window.clear();
            record(place, out);
        }
    }
}
