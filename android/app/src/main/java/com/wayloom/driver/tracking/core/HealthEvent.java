package com.wayloom.driver.tracking.core;

/** What happened to the tracking service, as the platform reports it; the input of {@link TrackingHealth}. */
public final class HealthEvent {
    public enum Kind {
        /** The service records the trip now (a new one, or the same one again). */
        START,
        FIX,
        FIX_TIMEOUT,
        PROVIDER_OFF,
        PROVIDER_ON,
        PERMISSION_LOST,
        PERMISSION_REGAINED,
        /** The platform refused to run the service in the foreground. */
        START_REFUSED,
        /** The service went away without "stopService". */
        SERVICE_DESTROYED,
        /** A new process found the stored trip; the service is not recording yet. */
        PROCESS_RESTART,
        BOOT,
        STOP,
        UPLOADED,
        WAITING,
        /** A position could not be written to the phone's storage. */
        STORAGE_FAILED,
        /** The storage takes positions again (after STORAGE_FAILED). */
        STORAGE_OK,
        /** Online, but the server has taken no upload for a while; {@code at} is since when. */
        UPLOAD_STALLED,
        /** The phone lost its network: waiting to upload is no stall. */
        OFFLINE,
        /** The server reports the running trip ended (by another phone, or the office). */
        ENDED_ELSEWHERE
    }

    public final Kind kind;
    /** The time of a start, fix or upload; the trip's start for a restart or boot; since when for a stall. */
    public final long at;
    public final long tripId;
    public final double latitude;
    public final double longitude;
    public final int count;

    private HealthEvent(Kind kind, long at, long tripId, double latitude, double longitude, int count) {
        this.kind = kind;
        this.at = at;
        this.tripId = tripId;
        this.latitude = latitude;
        this.longitude = longitude;
        this.count = count;
    }

    public static HealthEvent of(Kind kind) {
        return new HealthEvent(kind, 0, 0, 0, 0, 0);
    }

    public static HealthEvent start(long at, long tripId) {
        return new HealthEvent(Kind.START, at, tripId, 0, 0, 0);
    }

    /** A restart or boot that found the trip started at {@code startedAt}. */
    public static HealthEvent found(Kind kind, long tripId, long startedAt) {
        return new HealthEvent(kind, startedAt, tripId, 0, 0, 0);
    }

    public static HealthEvent fix(long at, double latitude, double longitude) {
        return new HealthEvent(Kind.FIX, at, 0, latitude, longitude, 0);
    }

    public static HealthEvent uploaded(long at) {
        return new HealthEvent(Kind.UPLOADED, at, 0, 0, 0, 0);
    }

    public static HealthEvent stalled(long since) {
        return new HealthEvent(Kind.UPLOAD_STALLED, since, 0, 0, 0, 0);
    }

    public static HealthEvent waiting(int count) {
        return new HealthEvent(Kind.WAITING, 0, 0, 0, 0, count);
    }
}
