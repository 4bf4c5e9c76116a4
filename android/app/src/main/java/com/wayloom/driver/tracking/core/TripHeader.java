package com.wayloom.driver.tracking.core;

import java.util.Objects;

/** What every record of one upload batch shares: the trip, its driver and vendor, the app version and the key. */
public final class TripHeader {
    /** The upload route refuses longer version texts, and a refused batch would hold up the queue. */
    static final int MAX_APP_VERSION = 32;

    public final long tripId;
    public final long driverId;
    public final long vendorId;
    public final String appVersion;
    public final String uploadKey;

    public TripHeader(long tripId, long driverId, long vendorId, String appVersion, String uploadKey) {
        this.tripId = tripId;
        this.driverId = driverId;
        this.vendorId = vendorId;
        this.appVersion = appVersion.length() > MAX_APP_VERSION ? appVersion.substring(0, MAX_APP_VERSION) : appVersion;
        this.uploadKey = uploadKey;
    }

    @Override
    public boolean equals(Object o) {
        if (!(o instanceof TripHeader)) return false;
        TripHeader h = (TripHeader) o;
        return tripId == h.tripId
            && driverId == h.driverId
            && vendorId == h.vendorId
            && appVersion.equals(h.appVersion)
            && uploadKey.equals(h.uploadKey);
    }

    @Override
    public int hashCode() {
        return Objects.hash(tripId, driverId, vendorId, appVersion, uploadKey);
    }
}
