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
    private static Double nullable(JSONObject o, String key) {
        return o.isNull(key) ? null : o.optDouble(key);
    }

    @Test
    public void encodesTheSharedFixtureByteForByte() throws Exception {
        JSONObject fixture = Fixtures.uploadFixture();
        JSONObject trip = fixture.getJSONObject("trip");
        TripHeader header = new TripHeader(trip.getLong("trip_id"), trip.getLong("driver_id"), trip.getLong("vendor_id"),
            trip.getString("app_version"), trip.getString("upload_key"));
        List<TrackingRecord> records = new ArrayList<>();
        JSONArray recorded = fixture.getJSONArray("records");
        for (int i = 0; i < recorded.length(); i++) {
            JSONObject r = recorded.getJSONObject(i);
            records.add(new TrackingRecord(r.getString("id"), header, r.getLong("recorded_at"), r.getDouble("latitude"),
                r.getDouble("longitude"), nullable(r, "accuracy"), nullable(r, "speed"), nullable(r, "heading")));
        }
        String body = UploadBody.encode(header, records);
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
    public void makesVersion7IdsWithTheirTimeVersionAndVariant() {
        Uuid7 ids = new Uuid7(new Random(7));
        long ms = 0x019b3b6e7d4bL;
        String id = ids.next(ms);
        assertTrue(id, id.matches("^019b3b6e-7d4b-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$"));
        assertTrue(!id.equals(ids.next(ms)));
        assertTrue(ids.next(0).startsWith("00000000-0000-7"));
    }
}
