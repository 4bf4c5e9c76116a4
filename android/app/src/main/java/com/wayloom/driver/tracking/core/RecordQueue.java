package com.wayloom.driver.tracking.core;

import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/** The queue of recorded positions over a storage: batches of one trip header, settled by the server's answer. */
public final class RecordQueue {
    private final TrackingStorage storage;
    private final RecordStream ids;
    /** The records stored, kept from the storage's answers; -1 until first counted or after a failed write. */
    private int pending = -1;

    public RecordQueue(TrackingStorage storage, RecordStream ids) {
        this.storage = storage;
        this.ids = ids;
    }

    /** Stores the fix as a record of the trip; answers the record, or null for a fix that is no place. */
    public TrackingRecord record(TripState trip, Fix fix) {
        if (!fix.isPlausible()) return null;
        long at = Math.max(0, fix.time);
        TrackingRecord record = new TrackingRecord(
            ids.next(), trip.header(), at, fix.latitude, fix.longitude, fix.accuracy, fix.speed, fix.heading);
        boolean added;
        try {
            added = storage.add(record);
        } catch (RuntimeException e) {
            forgetCount();
            throw e;
        }
        synchronized (this) {
            if (added && pending >= 0) pending += 1;
        }
        return record;
    }

    /** The oldest record outside the skipped trips and the queued records after it with the same header, at most {@code max}. */
    public List<TrackingRecord> nextBatch(int max, Set<Long> skippedTrips) {
        List<TrackingRecord> oldest = storage.oldest(max, skippedTrips);
        List<TrackingRecord> batch = new ArrayList<>();
        for (TrackingRecord record : oldest) {
            if (!batch.isEmpty() && !record.header.equals(batch.get(0).header)) break;
            batch.add(record);
        }
        return batch;
    }

    /** After a 2xx answer: the batch leaves the queue, except refused ids, which stay under a new id. */
    public void settle(List<TrackingRecord> batch, UploadOutcome outcome) {
        if (!outcome.ok) return;
        List<String> delivered = new ArrayList<>(batch.size());
        for (TrackingRecord record : batch) {
            if (outcome.refused.contains(record.id)) {
                storage.renew(record.id, ids.next());
            } else {
                delivered.add(record.id);
            }
        }
        int removed;
        try {
            removed = storage.delete(delivered);
        } catch (RuntimeException e) {
            forgetCount();
            throw e;
        }
        synchronized (this) {
            if (pending >= 0) pending = Math.max(0, pending - removed);
        }
    }

    /**
     * Takes every queued record of the trip out of the queue (the backend does not know the trip,
     * so none of them can ever be taken) and answers how many went; other trips' records stay.
     */
    public int dropTrip(long tripId, int step) {
        Set<Long> others = new HashSet<>();
        int removed = 0;
        try {
            while (true) {
                List<TrackingRecord> oldest = storage.oldest(step, others);
                if (oldest.isEmpty()) break;
                List<String> ids = new ArrayList<>();
                for (TrackingRecord record : oldest) {
                    if (record.header.tripId == tripId) ids.add(record.id);
                    else others.add(record.header.tripId);
                }
                // Each round removes records of the trip or leaves out one more other trip, so it ends.
                if (!ids.isEmpty() && storage.delete(ids) == 0) break;
                removed += ids.size();
            }
        } finally {
            forgetCount();
        }
        return removed;
    }

    /** The records waiting: counted in the storage once, then kept up to date, so a fix costs the same however long the queue. */
    public synchronized int count() {
        if (pending < 0) pending = storage.count();
        return pending;
    }

    private synchronized void forgetCount() {
        pending = -1;
    }
}
