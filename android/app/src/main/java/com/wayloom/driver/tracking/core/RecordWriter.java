package com.wayloom.driver.tracking.core;

import java.util.ArrayDeque;
import java.util.Deque;

/**
 * Writes each record into the queue before anything else is done with it. A failed write keeps
 * the records in memory, oldest first, and reports "storage_failed" until the storage takes them;
 * they are then written before any newer one, and the storage's return is reported.
 */
final class RecordWriter {
    /** Records held in memory while the storage fails (an hour at one a second); the oldest go first. */
    static final int MAX_HELD = 3_600;

    private final TrackingContext ctx;
    /** Asked for once the queue holds a full batch. */
    private final Runnable fullBatch;
    /** Records made while the storage failed, oldest first: written before any newer one. */
    private final Deque<TrackingRecord> unstored = new ArrayDeque<>();
    private boolean storageFailing;
    private int unstoredDropped;

    RecordWriter(TrackingContext ctx, Runnable fullBatch) {
        this.ctx = ctx;
        this.fullBatch = fullBatch;
    }

    /** Writes the record behind any the storage could not take yet; reports a failed write and the storage's return. */
    void keep(TrackingRecord record) {
        unstored.addLast(record);
        if (unstored.size() > MAX_HELD) {
            unstored.removeFirst();
            unstoredDropped += 1;
        }
        writeUnstored();
    }

    /** Writes what the storage could not take yet, oldest first, until it fails again. */
    void writeUnstored() {
        if (unstored.isEmpty()) return;
        int written = 0;
        while (!unstored.isEmpty()) {
            TrackingRecord next = unstored.peekFirst();
            try {
                ctx.queue.store(next);
            } catch (RuntimeException e) {
                storageFailed(e);
                break;
            }
            unstored.removeFirst();
            written += 1;
            if (storageFailing) {
                storageFailing = false;
                String lost = unstoredDropped == 0 ? "" : " (" + unstoredDropped + " of the oldest were lost: too many to hold)";
                unstoredDropped = 0;
                ctx.log.note("Positions are stored again; the " + (unstored.size() + 1) + " held in memory go first" + lost);
                ctx.health.event(HealthEvent.of(HealthEvent.Kind.STORAGE_OK));
            }
            ctx.health.event(HealthEvent.fix(next.recordedAt, next.latitude, next.longitude));
        }
        if (written == 0) return;
        int pending = ctx.countNow();
        ctx.pendingChanged(pending);
        if (pending >= ctx.batchSize) fullBatch.run();
    }

    private void storageFailed(RuntimeException e) {
        if (storageFailing) return;
        storageFailing = true;
        ctx.log.note("Positions not stored: " + e + "; they are held in memory until the storage takes them");
        ctx.health.event(HealthEvent.of(HealthEvent.Kind.STORAGE_FAILED));
    }

    /** Takes the trip's records out of memory and out of the queue, and logs how many; answers the number. */
    int setAsideTrip(long tripId) {
        int held = unstored.size();
        unstored.removeIf(record -> record.header.tripId == tripId);
        int removed = ctx.queue.dropTrip(tripId, ctx.batchSize) + held - unstored.size();
        ctx.log.note(removed + " records of trip " + tripId + " set aside: the server does not know the trip");
        ctx.pendingChanged(ctx.countNow());
        return removed;
    }

    /** At the engine's close: the records still held in memory are lost with the process. */
    void closing() {
        if (!unstored.isEmpty()) ctx.log.note(unstored.size() + " positions held in memory are lost: the storage never took them");
    }
}
