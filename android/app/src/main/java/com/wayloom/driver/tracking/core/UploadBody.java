package com.wayloom.driver.tracking.core;

import java.util.List;

/**
 * The upload body: compact JSON, keys in a fixed order, every number an integer, so that
 * this encoder and the app's TypeScript one produce the same bytes for the same records.
 * {"trip_id":..,"driver_id":..,"vendor_id":..,"app_version":"..","upload_key":"..",
 *  "records":[[id,recorded_at,lat_e7,lng_e7,accuracy_dm,speed_dms,heading_ddeg],...]}
 */
public final class UploadBody {
    private UploadBody() {}

    public static String encode(TripHeader header, List<TrackingRecord> records) {
        StringBuilder out = new StringBuilder(160 + records.size() * 96);
        out.append("{\"trip_id\":").append(header.tripId);
        out.append(",\"driver_id\":").append(header.driverId);
        out.append(",\"vendor_id\":").append(header.vendorId);
        out.append(",\"app_version\":");
        string(out, header.appVersion);
        out.append(",\"upload_key\":");
        string(out, header.uploadKey);
        out.append(",\"records\":[");
        for (int i = 0; i < records.size(); i++) {
            TrackingRecord r = records.get(i);
            if (i > 0) out.append(',');
            out.append('[');
            string(out, r.id);
            out.append(',').append(r.recordedAt);
            out.append(',').append(Math.round(r.latitude * 1e7));
            out.append(',').append(Math.round(r.longitude * 1e7));
            out.append(',');
            tenths(out, r.accuracy, false);
            out.append(',');
            tenths(out, r.speed, false);
            out.append(',');
            tenths(out, r.heading, true);
            out.append(']');
        }
        return out.append("]}").toString();
    }

    /** Tenths of the value, or null when it is unknown, negative or not finite; headings wrap at 360. */
    private static void tenths(StringBuilder out, Double value, boolean heading) {
        if (value == null || !Double.isFinite(value) || value < 0) {
            out.append("null");
            return;
        }
        long tenths = Math.round(value * 10);
        out.append(heading ? tenths % 3600 : tenths);
    }

    /** A JSON string as JSON.stringify writes it. */
    static void string(StringBuilder out, String text) {
        out.append('"');
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            switch (c) {
                case '"':
                    out.append("\\\"");
                    break;
                case '\\':
                    out.append("\\\\");
                    break;
                case '\b':
                    out.append("\\b");
                    break;
                case '\f':
                    out.append("\\f");
                    break;
                case '\n':
                    out.append("\\n");
                    break;
                case '\r':
                    out.append("\\r");
                    break;
                case '\t':
                    out.append("\\t");
                    break;
                default:
                    if (c < 0x20) {
                        out.append(String.format("\\u%04x", (int) c));
                    } else {
                        out.append(c);
                    }
            }
        }
        out.append('"');
    }
}
