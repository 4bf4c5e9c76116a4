package com.wayloom.driver.tracking.core;

/** A position as the platform reported it; unknown values are null. */
public final class Fix {
    public final long time;
    public final double latitude;
    public final double longitude;
    public final Double accuracy;
    public final Double speed;
    public final Double heading;
    /**
     * When the fix was taken on the platform's elapsed clock (milliseconds since boot, running
     * through sleep), or 0 when the platform did not say. Unlike {@link #time}, which comes from
     * the receiver or the phone's settable clock, it compares with the service's own elapsed time.
     */
    public final long elapsedAt;

    public Fix(long time, double latitude, double longitude, Double accuracy, Double speed, Double heading) {
        this(time, latitude, longitude, accuracy, speed, heading, 0);
    }

    public Fix(long time, double latitude, double longitude, Double accuracy, Double speed, Double heading, long elapsedAt) {
        this.elapsedAt = Math.max(0, elapsedAt);
        this.time = time;
        this.latitude = latitude;
        this.longitude = longitude;
        this.accuracy = accuracy;
        this.speed = speed;
        this.heading = heading;
    }

    /** A fix with coordinates that cannot be a place on Earth is dropped. */
    public boolean isPlausible() {
        return Double.isFinite(latitude)
            && Double.isFinite(longitude)
            && Math.abs(latitude) <= 90
            && Math.abs(longitude) <= 180;
    }
}
