package com.wayloom.driver.tracking.core;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;
import java.util.List;

/**
 * The upload body: compact JSON, keys in a fixed order, every number an integer, so that
 * this encoder and the app's TypeScript one (src/shared/tracking-upload.ts, where both shapes
 * are defined) produce the same bytes for the same records. By columns when every record's id
 * is of one {@link RecordStream} with rising numbers:
 * {"v":3,"trip_id":..,"driver_id":..,"vendor_id":..,"app_version":"..","upload_key":"..",
 *  "stream":"<16 hex>","seq":[..],"t":[..],"lat":[..],"lng":[..],"acc":[..],"spd":[..],"hdg":[..]}
 * (seq, t, lat and lng delta coded: the first value, then each value minus the one before);
 * with ids otherwise (records of an earlier version, or of two processes):
 * {"trip_id":..,"driver_id":..,"vendor_id":..,"app_version":"..","upload_key":"..",
 *  "records":[[id,recorded_at,lat_e7,lng_e7,accuracy_dm,speed_dms,heading_ddeg],...]}
 * The same columns also go in bytes ({@link #columns(TripHeader, List)}, the form laid out in
 * src/shared/tracking-upload.ts): what the uploader sends whenever the batch allows the columns.
 */
public final class UploadBody {
    private UploadBody() {}

    public static String encode(TripHeader header, List<TrackingRecord> records) {
        long[] seq = rising(records);
        StringBuilder out = new StringBuilder(160 + records.size() * (seq == null ? 96 : 40));
        out.append(seq == null ? "{" : "{\"v\":3,");
        out.append("\"trip_id\":").append(header.tripId);
        out.append(",\"driver_id\":").append(header.driverId);
        out.append(",\"vendor_id\":").append(header.vendorId);
        out.append(",\"app_version\":");
        string(out, header.appVersion);
        out.append(",\"upload_key\":");
        string(out, header.uploadKey);
        if (seq != null) return columns(out, records, seq);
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

    /** The request content type of {@link #columns(TripHeader, List)}. */
    public static final String COLUMNS_TYPE = "application/vnd.wayloom.columns";
    private static final int COLUMNS_FORM = 1;

    /** The batch by columns in bytes, or null when it must go with ids (as JSON). */
    public static byte[] columns(TripHeader header, List<TrackingRecord> records) {
        long[] seq = rising(records);
        if (seq == null) return null;
        ByteArrayOutputStream out = new ByteArrayOutputStream(64 + records.size() * 16);
        out.write(COLUMNS_FORM);
        varint(out, header.tripId);
        varint(out, header.driverId);
        varint(out, header.vendorId);
        text(out, header.appVersion);
        text(out, header.uploadKey);
        String stream = records.get(0).id.replace("-", "");
        for (int i = 0; i < 16; i += 2) out.write(Integer.parseInt(stream.substring(i, i + 2), 16));
        varint(out, seq.length);
        for (int i = 0; i < seq.length; i++) varint(out, i == 0 ? seq[0] : seq[i] - seq[i - 1]);
        secondSteps(out, records, r -> r.recordedAt);
        secondSteps(out, records, r -> Math.round(r.latitude * 1e7));
        secondSteps(out, records, r -> Math.round(r.longitude * 1e7));
        knownSteps(out, records, r -> tenthsOrNull(r.accuracy, false));
        knownSteps(out, records, r -> tenthsOrNull(r.speed, false));
        knownSteps(out, records, r -> tenthsOrNull(r.heading, true));
        return out.toByteArray();
    }

    /** Unsigned LEB128: 7 bits a byte, low first. */
    private static void varint(ByteArrayOutputStream out, long value) {
        long rest = value;
        while ((rest & ~0x7fL) != 0) {
            out.write((int) ((rest & 0x7f) | 0x80));
            rest >>>= 7;
        }
        out.write((int) rest);
    }

    private static long zigzag(long value) {
        return (value << 1) ^ (value >> 63);
    }

    /** The first value, the first step, then each step minus the step before. */
    private static void secondSteps(ByteArrayOutputStream out, List<TrackingRecord> records, Column column) {
        long previous = 0;
        long previousStep = 0;
        for (int i = 0; i < records.size(); i++) {
            long value = column.of(records.get(i));
            long step = value - previous;
            varint(out, zigzag(i < 2 ? step : step - previousStep));
            previous = value;
            previousStep = step;
        }
    }

    /** 0 for unknown (-1), else 1 + the step from the last known value. */
    private static void knownSteps(ByteArrayOutputStream out, List<TrackingRecord> records, Column column) {
        long known = 0;
        for (TrackingRecord r : records) {
            long value = column.of(r);
            if (value < 0) {
                out.write(0);
            } else {
                varint(out, zigzag(value - known) + 1);
                known = value;
            }
        }
    }

    private static void text(ByteArrayOutputStream out, String value) {
        byte[] bytes = value.getBytes(StandardCharsets.UTF_8);
        varint(out, bytes.length);
        out.write(bytes, 0, bytes.length);
    }

    /** Tenths of the value (headings wrapped at 360), -1 when it is unknown, negative or not finite. */
    private static long tenthsOrNull(Double value, boolean heading) {
        if (value == null || !Double.isFinite(value) || value < 0) return -1;
        long tenths = Math.round(value * 10);
        return heading ? tenths % 3600 : tenths;
    }

    /** The ids' numbers when all are of one stream and rise strictly, else null. */
    private static long[] rising(List<TrackingRecord> records) {
        if (records.isEmpty() || records.size() > TrackingEngine.MAX_BATCH) return null;
        String stream = RecordStream.streamOf(records.get(0).id);
        if (stream == null) return null;
        long[] seq = new long[records.size()];
        for (int i = 0; i < seq.length; i++) {
            String id = records.get(i).id;
            seq[i] = RecordStream.seqOf(id);
            if (seq[i] < 0 || !stream.equals(RecordStream.streamOf(id)) || (i > 0 && seq[i] <= seq[i - 1])) return null;
        }
        return seq;
    }

    private interface Column {
        long of(TrackingRecord record);
    }

    private static String columns(StringBuilder out, List<TrackingRecord> records, long[] seq) {
        out.append(",\"stream\":\"").append(records.get(0).id.replace("-", ""), 0, 16).append('"');
        out.append(",\"seq\":[");
        for (int i = 0; i < seq.length; i++) out.append(i == 0 ? "" : ",").append(i == 0 ? seq[0] : seq[i] - seq[i - 1]);
        deltas(out.append("],\"t\":["), records, r -> r.recordedAt);
        deltas(out.append("],\"lat\":["), records, r -> Math.round(r.latitude * 1e7));
        deltas(out.append("],\"lng\":["), records, r -> Math.round(r.longitude * 1e7));
        out.append("],\"acc\":[");
        for (int i = 0; i < records.size(); i++) tenths(i == 0 ? out : out.append(','), records.get(i).accuracy, false);
        out.append("],\"spd\":[");
        for (int i = 0; i < records.size(); i++) tenths(i == 0 ? out : out.append(','), records.get(i).speed, false);
        out.append("],\"hdg\":[");
        for (int i = 0; i < records.size(); i++) tenths(i == 0 ? out : out.append(','), records.get(i).heading, true);
        return out.append("]}").toString();
    }

    private static void deltas(StringBuilder out, List<TrackingRecord> records, Column column) {
        long previous = 0;
        for (int i = 0; i < records.size(); i++) {
            long value = column.of(records.get(i));
            if (i > 0) out.append(',');
            out.append(value - previous);
            previous = value;
        }
    }

    /** Tenths of the value, or null when it is unknown, negative or not finite; headings wrap at 360. */
    private static void tenths(StringBuilder out, Double value, boolean heading) {
        long tenths = tenthsOrNull(value, heading);
        if (tenths < 0) out.append("null");
        else out.append(tenths);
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
