package com.wayloom.driver.tracking.core;

/**
 * The time a fix is kept under. A fix's own time comes from the receiver (satellite time for
 * GPS) or from the phone's clock, and either can be wrong: an old receiver's week roll-over, a
 * clock set by hand to another year. The server takes only times in [2020, 2100); one record
 * outside would be refused, so the time is settled here, where the record is made:
 * <ul>
 *   <li>the fix's own time when the server takes it, even far from the phone's clock (which
 *       is the easier of the two to set wrong);
 *   <li>else the phone's clock at the moment the fix was taken (its age on the elapsed clock
 *       when the platform gives it), when the server takes that;
 *   <li>else no time at all: the fix is not recorded (-1).
 * </ul>
 */
public final class RecordTime {
    private RecordTime() {}

    public static long of(Fix fix, long phoneNow, long elapsedNow) {
        if (UploadBounds.timeTaken(fix.time)) return fix.time;
        long age = fix.elapsedAt > 0 && elapsedNow >= fix.elapsedAt ? elapsedNow - fix.elapsedAt : 0;
        long byPhone = phoneNow - age;
        return UploadBounds.timeTaken(byPhone) ? byPhone : -1;
    }
}
