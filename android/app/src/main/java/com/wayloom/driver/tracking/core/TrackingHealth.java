package com.wayloom.driver.tracking.core;

import org.json.JSONException;
import org.json.JSONObject;

/**
 * The running trip's health: a pure function of the events the platform reports. The state is
 * derived from facts in a fixed order (the trip ended elsewhere, permission, service, location
 * setting, storage, fixes, uploads), so that the driver is first asked for what the other fixes
 * depend on; "recording" only while positions are being stored and taken. The browser's
 * tracking service keeps the same model; both run the same table of cases.
 */
public final class TrackingHealth {
    /** No accepted fix for this long while recording: the trip waits for a fix. */
    public static final long FIX_TIMEOUT_MS = 120_000;

    public static final String IDLE = "idle";
    public static final String RECORDING = "recording";
    public static final String WAITING_FOR_FIX = "waiting_for_fix";
    public static final String LOCATION_OFF = "location_off";
    public static final String PERMISSION_MISSING = "permission_missing";
    public static final String STOPPED_BY_SYSTEM = "stopped_by_system";
    public static final String STORAGE_FAILED = "storage_failed";
    public static final String UPLOAD_STALLED = "upload_stalled";
    public static final String ENDED_ELSEWHERE = "ended_elsewhere";

    private static final double EARTH_RADIUS_M = 6_371_008.8;

    /** What the service must tell the app after an event. */
    public static final class Calls {
        /** The "serviceStatus" value to send, or null for none. */
        public final Boolean serviceStatus;
        /** The status map changed: a "trackingStatus" call is due. */
        public final boolean trackingStatus;

        Calls(Boolean serviceStatus, boolean trackingStatus) {
            this.serviceStatus = serviceStatus;
            this.trackingStatus = trackingStatus;
        }
    }

    private long tripId;
    private long startedAt;
    private double distance;
    private int recorded;
    private int waiting;
    private long lastUploadAt;
    private long lastFixAt;
    private boolean hasPoint;
    private double lastLat;
    private double lastLon;
    private boolean stoppedBySystem;
    private boolean permission = true;
    private boolean locationOn = true;
    private boolean freshFix;
    private boolean storageFailed;
    /** Since when the server has taken nothing (while stalled), else 0. */
    private long stalledSince;
    private boolean endedElsewhere;

    public String state() {
        if (tripId == 0) return IDLE;
        if (endedElsewhere) return ENDED_ELSEWHERE;
        // Without the permission the phone will not run the service either: that is what to fix first.
        if (!permission) return PERMISSION_MISSING;
        if (stoppedBySystem) return STOPPED_BY_SYSTEM;
        if (!locationOn) return LOCATION_OFF;
        if (storageFailed) return STORAGE_FAILED;
        if (!freshFix) return WAITING_FOR_FIX;
        return stalledSince != 0 ? UPLOAD_STALLED : RECORDING;
    }

    /** A trip is held and its service records (or tries to). */
    public boolean running() {
        return tripId != 0 && !stoppedBySystem && !endedElsewhere;
    }

    public long tripId() {
        return tripId;
    }

    public long lastFixAt() {
        return lastFixAt;
    }

    /**
     * The running trip's figures as the store keeps them, or null with no trip: what a new
     * process needs to go on counting where this one stopped.
     */
    public String snapshot() {
        if (tripId == 0) return null;
        try {
            JSONObject map = new JSONObject()
                .put("tripId", tripId)
                .put("startedAt", startedAt)
                .put("distanceMeters", distance)
                .put("positionsRecorded", recorded);
            if (lastFixAt != 0) map.put("lastFixAt", lastFixAt);
            if (lastUploadAt != 0) map.put("lastUploadAt", lastUploadAt);
            if (hasPoint) map.put("lastPoint", new JSONObject().put("latitude", lastLat).put("longitude", lastLon));
            return map.toString();
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
    }

    /**
     * Takes up the figures a previous process kept for trip {@code forTrip}, before its restart
     * event. Figures of another trip, or text that is not a snapshot, change nothing: the trip
     * then counts from 0. Answers whether the figures were taken.
     */
    public boolean restore(String json, long forTrip) {
        if (json == null || forTrip == 0) return false;
        try {
            JSONObject map = new JSONObject(json);
            if (map.optLong("tripId") != forTrip) return false;
            long started = map.getLong("startedAt");
            double meters = map.getDouble("distanceMeters");
            int positions = map.getInt("positionsRecorded");
            if (!Double.isFinite(meters) || meters < 0 || positions < 0) return false;
            JSONObject point = map.optJSONObject("lastPoint");
            double lat = point == null ? Double.NaN : point.optDouble("latitude");
            double lon = point == null ? Double.NaN : point.optDouble("longitude");
            beginTrip(forTrip, started);
            distance = meters;
            recorded = positions;
            lastFixAt = Math.max(0, map.optLong("lastFixAt"));
            lastUploadAt = Math.max(0, map.optLong("lastUploadAt"));
            hasPoint = Double.isFinite(lat) && Double.isFinite(lon);
            lastLat = hasPoint ? lat : 0;
            lastLon = hasPoint ? lon : 0;
            return true;
        } catch (JSONException e) {
            return false;
        }
    }

    public Calls apply(HealthEvent event) {
        String before = status().toString();
        Boolean serviceStatus = change(event);
        return new Calls(serviceStatus, !status().toString().equals(before));
    }

    /** The map of "getTrackingStatus" and "trackingStatus"; unknown times and trips are left out. */
    public JSONObject status() {
        try {
            JSONObject map = new JSONObject()
                .put("state", state())
                .put("distanceMeters", Math.round(distance))
                .put("positionsRecorded", recorded)
                .put("positionsWaiting", waiting);
            if (tripId != 0) map.put("tripId", tripId).put("startedAt", startedAt);
            if (lastUploadAt != 0) map.put("lastUploadAt", lastUploadAt);
            if (lastFixAt != 0) map.put("lastFixAt", lastFixAt);
            if (stalledSince != 0) map.put("stalledSince", stalledSince);
            return map;
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
    }

    private Boolean change(HealthEvent e) {
        switch (e.kind) {
            case START:
                if (tripId != e.tripId || endedElsewhere) beginTrip(e.tripId, e.at);
                stoppedBySystem = false;
                freshFix = false;
                return Boolean.TRUE;
            case PROCESS_RESTART:
            case BOOT:
                if (tripId != e.tripId || endedElsewhere) beginTrip(e.tripId, e.at);
                startedAt = e.at;
                stoppedBySystem = true;
                freshFix = false;
                return null;
            case FIX:
                if (!running()) return null;
                if (hasPoint) distance += haversineMeters(lastLat, lastLon, e.latitude, e.longitude);
                hasPoint = true;
                lastLat = e.latitude;
                lastLon = e.longitude;
                recorded += 1;
                lastFixAt = e.at;
                // A fix proves both the permission and the location setting.
                freshFix = true;
                permission = true;
                locationOn = true;
                return null;
            case FIX_TIMEOUT:
                freshFix = false;
                return null;
            case PROVIDER_OFF:
                locationOn = false;
                freshFix = false;
                return null;
            case PROVIDER_ON:
                locationOn = true;
                return null;
            case PERMISSION_LOST:
                permission = false;
                freshFix = false;
                return null;
            case PERMISSION_REGAINED:
                permission = true;
                return null;
            case START_REFUSED:
                if (tripId != 0) stoppedBySystem = true;
                return Boolean.FALSE;
            case SERVICE_DESTROYED:
                if (!running()) return null;
                stoppedBySystem = true;
                return Boolean.FALSE;
            case STOP:
                tripId = 0;
                startedAt = 0;
                lastFixAt = 0;
                hasPoint = false;
                distance = 0;
                recorded = 0;
                stoppedBySystem = false;
                freshFix = false;
                storageFailed = false;
                endedElsewhere = false;
                return Boolean.FALSE;
            case UPLOADED:
                lastUploadAt = e.at;
                stalledSince = 0;
                return null;
            case WAITING:
                waiting = Math.max(0, e.count);
                if (waiting == 0) stalledSince = 0;
                return null;
            case STORAGE_FAILED:
                if (running()) storageFailed = true;
                return null;
            case STORAGE_OK:
                storageFailed = false;
                return null;
            case UPLOAD_STALLED:
                if (waiting > 0) stalledSince = Math.max(1, e.at);
                return null;
            case OFFLINE:
                stalledSince = 0;
                return null;
            case ENDED_ELSEWHERE:
                if (tripId == 0 || endedElsewhere) return null;
                endedElsewhere = true;
                stoppedBySystem = false;
                storageFailed = false;
                freshFix = false;
                return Boolean.FALSE;
            default:
                return null;
        }
    }

    private void beginTrip(long id, long at) {
        tripId = id;
        startedAt = at;
        distance = 0;
        recorded = 0;
        lastUploadAt = 0;
        lastFixAt = 0;
        hasPoint = false;
        storageFailed = false;
        stalledSince = 0;
        endedElsewhere = false;
    }

    /** Great-circle distance in metres. */
    static double haversineMeters(double lat1, double lon1, double lat2, double lon2) {
        double rad = Math.PI / 180;
        double dLat = (lat2 - lat1) * rad;
        double dLon = (lon2 - lon1) * rad;
        double h = Math.pow(Math.sin(dLat / 2), 2) + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.pow(Math.sin(dLon / 2), 2);
        return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
    }
}
