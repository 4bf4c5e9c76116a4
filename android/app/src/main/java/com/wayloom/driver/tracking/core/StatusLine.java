package com.wayloom.driver.tracking.core;

import java.text.SimpleDateFormat;
import java.util.Date;
import java.util.Locale;
import java.util.TimeZone;
import org.json.JSONObject;

/** The trip notification's one line: the trip's figures while it records, else what is wrong (the app's strip says the same). */
public final class StatusLine {
    private StatusLine() {}

    public static String of(JSONObject status, long now) {
        return of(status, now, TimeZone.getDefault());
    }

    /** {@code zone}: where the phone is, for the time of day a stall is told from. */
    public static String of(JSONObject status, long now, TimeZone zone) {
        switch (status.optString("state")) {
            case TrackingHealth.ENDED_ELSEWHERE:
                return "This trip was ended elsewhere: recording stopped";
            case TrackingHealth.STORAGE_FAILED:
                return "Positions cannot be saved: phone storage full or failing";
            case TrackingHealth.UPLOAD_STALLED:
                return "Positions kept on this phone; the server has not taken them since " + clockTime(status.optLong("stalledSince"), zone);
            case TrackingHealth.LOCATION_OFF:
                return "Location is off: turn it on to keep recording";
            case TrackingHealth.PERMISSION_MISSING:
                return "Location permission was removed";
            case TrackingHealth.STOPPED_BY_SYSTEM:
                return "Tracking was stopped by the phone: tap to restart";
            case TrackingHealth.WAITING_FOR_FIX:
                return "Waiting for GPS";
            case TrackingHealth.RECORDING:
                return "Trip in progress \u00b7 " + distance(status.optLong("distanceMeters")) + " \u00b7 " + sent(now, status.optLong("lastUploadAt"));
            default:
                return "Wayloom is recording your trip";
        }
    }

    /** "10:42", on a 24-hour clock in the phone's zone. */
    static String clockTime(long at, TimeZone zone) {
        SimpleDateFormat format = new SimpleDateFormat("HH:mm", Locale.US);
        format.setTimeZone(zone);
        return format.format(new Date(at));
    }

    static String distance(long meters) {
        if (meters < 1000) return meters + " m";
        return String.format(Locale.US, "%.1f km", Math.floor(meters / 100.0) / 10.0);
    }

    static String sent(long now, long at) {
        if (at <= 0) return "nothing sent yet";
        long seconds = Math.max(0, (now - at) / 1000);
        if (seconds < 5) return "sent just now";
        if (seconds < 60) return "sent " + seconds + " s ago";
        if (seconds < 3600) return "sent " + (seconds / 60) + " min ago";
        return "sent " + (seconds / 3600) + " h ago";
    }
}
