package com.wayloom.driver.tracking.core;

import java.util.Collection;
import java.util.List;
import java.util.Set;

/**
 * Where records wait for their upload, with the running trip. Every write is durable when the
 * call returns. Implemented over SQLite on the phone ({@code TrackingSql} holds the statements).
 */
public interface TrackingStorage {
    /** Stores a record and answers true; a record with an id already stored is ignored (false). */
    boolean add(TrackingRecord record);

    /** The oldest records first, in the order they were added, at most {@code limit}, leaving out the trips given. */
    List<TrackingRecord> oldest(int limit, Set<Long> skippedTrips);

    /** Answers how many of the records were stored (and are now gone). */
    int delete(Collection<String> ids);

    /** Gives a stored record a new id, keeping its place in the queue. */
    void renew(String oldId, String newId);

    /** Counts the whole queue: the queue asks once, then keeps its own count. */
    int count();

    /** The stored running trip as {@link TripState#toJson()} wrote it, or null. */
    String loadTrip();

    void saveTrip(String json);

    void clearTrip();

    /** The running trip's figures as {@link TrackingHealth#snapshot()} wrote them, or null. */
    String loadHealth();

    /** Keeps the running trip's figures; null removes them. */
    void saveHealth(String json);
}
