package com.wayloom.driver.tracking.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Random;
import java.util.zip.GZIPInputStream;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.Test;

public class UploadBodyTest {
    private static Double nullable(JSONObject o, String key) throws Exception {
        return o.isNull(key) ? null : o.optDouble(key);
    }

    private static TripHeader header(JSONObject trip) throws Exception {
        return new TripHeader(trip.getLong("trip_id"), trip.getLong("driver_id"), trip.getLong("vendor_id"),
            trip.getString("app_version"), trip.getString("upload_key"));
    }

    private static List<TrackingRecord> records(TripHeader header, JSONArray recorded) throws Exception {
        List<TrackingRecord> records = new ArrayList<>();
        for (int i = 0; i < recorded.length(); i++) {
            JSONObject r = recorded.getJSONObject(i);
            records.add(new TrackingRecord(r.getString("id"), header, r.getLong("recorded_at"), r.getDouble("latitude"),
                r.getDouble("longitude"), nullable(r, "accuracy"), nullable(r, "speed"), nullable(r, "heading")));
        }
        return records;
    }

    @Test
    public void encodesTheSharedFixtureByteForByte() throws Exception {
        JSONObject fixture = Fixtures.uploadFixture();
        TripHeader header = header(fixture.getJSONObject("trip"));
        String body = UploadBody.encode(header, records(header, fixture.getJSONArray("records")));
        assertEquals(fixture.getString("body"), body);

        byte[] zipped = HttpUploader.gzip(body.getBytes(StandardCharsets.UTF_8));
        ByteArrayOutputStream unzipped = new ByteArrayOutputStream();
        try (GZIPInputStream in = new GZIPInputStream(new ByteArrayInputStream(zipped))) {
            in.transferTo(unzipped);
        }
        assertEquals(body, unzipped.toString("UTF-8"));
    }

    private static String encodedValues(double lat, double lng, Double accuracy, Double speed, Double heading) {
        TripHeader header = new TripHeader(1, 1, 1, "v", "k");
        String body = UploadBody.encode(header, Collections.singletonList(
            new TrackingRecord("id", header, 5, lat, lng, accuracy, speed, heading)));
        return body.substring(body.indexOf("[[\"id\",5,") + 9, body.length() - 3);
    }

    @Test
    public void roundsToIntegersAndNullsUnknownNegativeOrInfiniteValues() {
        Object[][] cases = {
            // lat, lng, accuracy, speed, heading -> lat_e7,lng_e7,accuracy_dm,speed_dms,heading_ddeg
            {90.0, -180.0, 0.04, 0.05, 0.0, "900000000,-1800000000,0,1,0"},
            {-0.00000005, 0.00000005, null, null, null, "0,1,null,null,null"},
            {1.0, 1.0, -1.0, -0.1, -5.0, "10000000,10000000,null,null,null"},
            {1.0, 1.0, Double.NaN, Double.POSITIVE_INFINITY, Double.NaN, "10000000,10000000,null,null,null"},
            {1.0, 1.0, 12.34, 33.35, 359.95, "10000000,10000000,123,334,0"},
            {1.0, 1.0, 1.0, 1.0, 360.0, "10000000,10000000,10,10,0"},
            {1.0, 1.0, 1.0, 1.0, 725.0, "10000000,10000000,10,10,50"},
        };
        for (Object[] c : cases) {
            assertEquals(Arrays.toString(c), c[5],
                encodedValues((Double) c[0], (Double) c[1], (Double) c[2], (Double) c[3], (Double) c[4]));
        }
    }

    @Test
    public void escapesTextsAsJsonStringifyDoes() {
        String[][] cases = {
            {"1.0.3 -- 1", "\"1.0.3 -- 1\""},
            {"a\"b\\c", "\"a\\\"b\\\\c\""},
            {"\n\t\r\b\f", "\"\\n\\t\\r\\b\\f\""},
            {"\u0001\u001f", "\"\\u0001\\u001f\""},
            {"é/ü", "\"é/ü\""},
        };
        for (String[] c : cases) {
            StringBuilder out = new StringBuilder();
            UploadBody.string(out, c[0]);
            assertEquals(c[1], out.toString());
        }
    }

    @Test
    public void encodesTheSharedColumnFixturesByteForByteFallingBackToIdsWhenTheBatchNeedsThem() throws Exception {
        JSONObject fixture = Fixtures.shared("tracking-upload-columns.fixture.json");
        TripHeader header = header(fixture.getJSONObject("trip"));
        JSONArray cases = fixture.getJSONArray("cases");
        for (int c = 0; c < cases.length(); c++) {
            JSONObject each = cases.getJSONObject(c);
            assertEquals(each.getString("name"), each.getString("body"), UploadBody.encode(header, records(header, each.getJSONArray("records"))));
        }
    }

    private static String hex(byte[] bytes) {
        if (bytes == null) return null;
        StringBuilder out = new StringBuilder();
        for (byte b : bytes) out.append(String.format("%02x", b & 0xff));
        return out.toString();
    }

    @Test
    public void makesTheSharedColumnsInBytesByteForByteAndNoneForABatchWithIds() throws Exception {
        JSONObject fixture = Fixtures.shared("tracking-upload-columns.fixture.json");
        TripHeader header = header(fixture.getJSONObject("trip"));
        JSONArray cases = fixture.getJSONArray("cases");
        for (int c = 0; c < cases.length(); c++) {
            JSONObject each = cases.getJSONObject(c);
            String expected = each.isNull("columns") ? null : each.getString("columns");
            assertEquals(each.getString("name"), expected, hex(UploadBody.columns(header, records(header, each.getJSONArray("records")))));
        }
    }

    @Test
    public void numbersOneStreamsIdsFromOneAndTellsTheirParts() {
        RecordStream ids = new RecordStream(new Random(7));
        String first = ids.next();
        String second = ids.next();
        assertTrue(first, first.matches("^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-0000-000000000001$"));
        assertEquals(first.substring(0, 18), second.substring(0, 18));
        assertEquals(2, RecordStream.seqOf(second));
        assertEquals(first.replace("-", "").substring(0, 16), RecordStream.streamOf(first));
        assertTrue(!RecordStream.streamOf(new RecordStream(new Random(8)).next()).equals(RecordStream.streamOf(first)));
        assertEquals("9f3c0a7e-12b4-d856-0000-00000000001f", RecordStream.id(0x9f3c0a7e12b4d856L, 31));
        for (String other : new String[] {"019b3b6e-7d4b-7c1e-9a5f-3b2c1d0e9f8a", "9f3c0a7e-12b4-d856-0000-000000000000",
            "9f3c0a7e-12b4-d856-0020-000000000000", "9F3C0A7E-12B4-D856-0000-000000000001", "x"}) {
            assertEquals(other, -1, RecordStream.seqOf(other));
            assertEquals(other, null, RecordStream.streamOf(other));
        }
        assertEquals((1L << 53) - 1, RecordStream.seqOf("9f3c0a7e-12b4-d856-001f-ffffffffffff"));
    }
}
