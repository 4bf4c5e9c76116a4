package com.wayloom.driver.tracking.core;

import java.util.ArrayList;
import java.util.Collection;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** A queue in memory, for engine logic that needs no database. */
final class MemoryStorage implements TrackingStorage {
    final Map<String, TrackingRecord> records = new LinkedHashMap<>();
    String trip;
    String health;
    int healthWrites;
    /** While set, writes of records fail as a full disk makes them. */
    boolean full;
    /** Reads of the queue that fail before they work again. */
    int readFailures;

    @Override
    public synchronized boolean add(TrackingRecord record) {
        if (full) throw new IllegalStateException("SQLITE_FULL: database or disk is full");
        return records.putIfAbsent(record.id, record) == null;
    }

    @Override
    public synchronized List<TrackingRecord> oldest(int limit, java.util.Set<Long> skippedTrips) {
        if (readFailures > 0) {
            readFailures -= 1;
            throw new IllegalStateException("SQLITE_IOERR: disk I/O error");
        }
        List<TrackingRecord> out = new ArrayList<>();
        for (TrackingRecord record : records.values()) {
            if (out.size() == limit) break;
            if (!skippedTrips.contains(record.header.tripId)) out.add(record);
        }
        return out;
    }

    @Override
    public synchronized int delete(Collection<String> ids) {
        int removed = 0;
        for (String id : ids) if (records.remove(id) != null) removed += 1;
        return removed;
    }

    @Override
    public synchronized void renew(String oldId, String newId) {
        Map<String, TrackingRecord> next = new LinkedHashMap<>();
        for (TrackingRecord record : records.values()) {
            TrackingRecord kept = record.id.equals(oldId) ? record.withId(newId) : record;
            next.put(kept.id, kept);
        }
        records.clear();
        records.putAll(next);
    }

    @Override
    public synchronized int count() {
        return records.size();
    }

    synchronized List<String> ids() {
        return new ArrayList<>(records.keySet());
    }

    @Override
    public String loadTrip() {
        return trip;
    }

    @Override
    public void saveTrip(String json) {
        trip = json;
    }

    @Override
    public void clearTrip() {
        trip = null;
    }

    @Override
    public String loadHealth() {
        return health;
    }

    @Override
    public void saveHealth(String json) {
        healthWrites++;
        health = json;
    }
}
