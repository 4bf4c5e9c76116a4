package com.wayloom.driver.tracking.core;

import java.util.Objects;
import org.json.JSONException;
import org.json.JSONObject;

/** The trip being recorded, as "startService" gave it; stored so a restarted service goes on with it. */
public final class TripState {
    public final String phoneNumber;
    public final String startOdo;
    public final String appVersion;
    public final long driverId;
    public final long vendorId;
    public final long tripId;
    public final String uploadKey;
    /** Milliseconds since the epoch. */
    public final long startedAt;

    public TripState(
        String phoneNumber,
        String startOdo,
        String appVersion,
        long driverId,
        long vendorId,
        long tripId,
        String uploadKey,
        long startedAt
    ) {
        this.phoneNumber = phoneNumber;
        this.startOdo = startOdo;
        this.appVersion = appVersion;
        this.driverId = driverId;
        this.vendorId = vendorId;
        this.tripId = tripId;
        this.uploadKey = uploadKey;
        this.startedAt = startedAt;
    }

    /**
     * The trip of a "startService" map; a missing or wrong-typed key is an INVALID_ARGUMENT error,
     * and so is an upload key longer than the server takes: every batch of the trip would be
     * refused, so the start says so at once instead of recording a trip that can never upload.
     */
    public static TripState fromStartArgs(Object args, long now) throws ChannelError {
        TripState trip = parse(args, now);
        if (trip.uploadKey.length() > UploadBounds.MAX_UPLOAD_KEY_LENGTH) {
            throw new ChannelError(ChannelError.INVALID_ARGUMENT,
                "\"upload_key\" must be at most " + UploadBounds.MAX_UPLOAD_KEY_LENGTH + " characters, got " + trip.uploadKey.length());
        }
        return trip;
    }

    private static TripState parse(Object args, long now) throws ChannelError {
        JSONObject map = Values.map(args, "startService");
        return new TripState(
            Values.text(map, "phoneNumber"),
            Values.text(map, "startOdo"),
            Values.text(map, "appVersion"),
            Values.positiveId(map, "driver_id"),
            Values.positiveId(map, "vendor_id"),
            Values.positiveId(map, "trip_id"),
            // A backend that speaks only the contract names no key: the trip is recorded, its uploads carry none.
            Values.optionalText(map, "upload_key"),
            now
        );
    }

    /**
     * This start for the trip already running (a restart after the phone stopped the service):
     * it keeps the trip's start and, when this start names none, its upload key.
     */
    public TripState continuing(TripState running) {
        if (running == null || running.tripId != tripId) return this;
        String key = uploadKey.isEmpty() ? running.uploadKey : uploadKey;
        return new TripState(phoneNumber, startOdo, appVersion, driverId, vendorId, tripId, key, running.startedAt);
    }

    /** The header every record of this trip is uploaded under. */
    public TripHeader header() {
        return new TripHeader(tripId, driverId, vendorId, appVersion, uploadKey);
    }

    /** The trip's "trip_id", "driver_id" and "vendor_id", as the app names them. */
    public JSONObject ids() {
        try {
            return new JSONObject().put("trip_id", tripId).put("driver_id", driverId).put("vendor_id", vendorId);
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
    }

    public String toJson() {
        try {
            return new JSONObject()
                .put("phoneNumber", phoneNumber)
                .put("startOdo", startOdo)
                .put("appVersion", appVersion)
                .put("driver_id", driverId)
                .put("vendor_id", vendorId)
                .put("trip_id", tripId)
                .put("upload_key", uploadKey)
                .put("startedAt", startedAt)
                .toString();
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
    }

    /** The stored trip, or null when the text is not one (a damaged store must not stop the service). */
    public static TripState fromJson(String json) {
        if (json == null) return null;
        try {
            JSONObject map = new JSONObject(json);
            Object startedAt = map.opt("startedAt");
            long started = startedAt instanceof Number ? ((Number) startedAt).longValue() : 0L;
            return parse(map, started);
        } catch (JSONException | ChannelError e) {
            return null;
        }
    }

    @Override
    public boolean equals(Object o) {
        if (!(o instanceof TripState)) return false;
        TripState t = (TripState) o;
        return driverId == t.driverId
            && vendorId == t.vendorId
            && tripId == t.tripId
            && startedAt == t.startedAt
            && phoneNumber.equals(t.phoneNumber)
            && startOdo.equals(t.startOdo)
            && appVersion.equals(t.appVersion)
            && uploadKey.equals(t.uploadKey);
    }

    @Override
    public int hashCode() {
        return Objects.hash(tripId, driverId, vendorId, startedAt);
    }

    @Override
    public String toString() {
        return "trip " + tripId + " (driver " + driverId + ", vendor " + vendorId + ", app " + appVersion + ")";
    }
}
