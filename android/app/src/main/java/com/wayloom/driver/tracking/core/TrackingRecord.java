package com.wayloom.driver.tracking.core;

/** One recorded position of a trip, as it waits in the queue. */
public final class TrackingRecord {
    /** The record's identity on the server: a {@link RecordStream} id (a UUIDv7 for records of earlier versions). */
    public final String id;
    public final TripHeader header;
    /** Milliseconds since the epoch when the position was taken. */
    public final long recordedAt;
    public final double latitude;
    public final double longitude;
    /** Metres, or null when unknown. */
    public final Double accuracy;
    /** Metres per second, or null when unknown. */
    public final Double speed;
    /** Degrees clockwise from north, or null when unknown. */
    public final Double heading;

    public TrackingRecord(
        String id,
        TripHeader header,
        long recordedAt,
        double latitude,
        double longitude,
        Double accuracy,
        Double speed,
        Double heading
    ) {
        this.id = id;
        this.header = header;
        this.recordedAt = recordedAt;
        this.latitude = latitude;
        this.longitude = longitude;
        this.accuracy = accuracy;
        this.speed = speed;
        this.heading = heading;
    }

    /** The same record under a new identity (the server refused the old one as another trip's). */
    public TrackingRecord withId(String newId) {
        return new TrackingRecord(newId, header, recordedAt, latitude, longitude, accuracy, speed, heading);
    }
}
