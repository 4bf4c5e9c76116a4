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

    /**
     * The record of a fix of the trip, with the time it is kept under (see {@link RecordTime}), or
     * null for a fix that is no place or no time the server could take. Not stored yet.
     */
    public TrackingRecord make(TripState trip, Fix fix, long phoneNow, long elapsedNow) {
        if (!fix.isPlausible()) return null;
        long at = RecordTime.of(fix, phoneNow, elapsedNow);
        if (at < 0) return null;
        Double accuracy = fix.accuracy;
        // A fix known to 10 km at best is no position of a vehicle.
        if (accuracy != null && Math.round(accuracy * 10) > UploadBounds.MAX_ACCURACY_DM) return null;
        Double speed = fix.speed != null && Math.round(fix.speed * 10) > UploadBounds.MAX_SPEED_DMS ? null : fix.speed;
        return new TrackingRecord(ids.next(), trip.header(), at, fix.latitude, fix.longitude, accuracy, speed, fix.heading);
    }

    /** Writes a record made by {@link #make}; a storage failure is thrown to the caller. */
    public void store(TrackingRecord record) {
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

    /**
     * After a 2xx answer read whole: the records the server holds and those it refuses leave the
     * queue; when some are neither (the answer's count falls short) the rest stay, to go again.
     * Answers the records set aside as refused.
     */
    public List<TrackingRecord> settle(List<TrackingRecord> batch, UploadOutcome outcome) {
        List<TrackingRecord> setAside = new ArrayList<>();
        if (!outcome.ok) return setAside;
        boolean whole = !outcome.incomplete(batch.size());
        List<String> leaving = new ArrayList<>(batch.size());
        for (TrackingRecord record : batch) {
            boolean refused = outcome.refused.contains(record.id);
            if (refused) setAside.add(record);
            if (refused || whole) leaving.add(record.id);
        }
        remove(leaving);
        return setAside;
    }

    /** Takes records out of the queue for good (delivered, or set aside). */
    public void remove(List<String> ids) {
        if (ids.isEmpty()) return;
        int removed;
        try {
            removed = storage.delete(ids);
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
