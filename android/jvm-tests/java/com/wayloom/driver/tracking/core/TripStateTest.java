package com.wayloom.driver.tracking.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.fail;

import org.json.JSONObject;
import org.junit.Test;

public class TripStateTest {
    static JSONObject startArgs() throws Exception {
        return new JSONObject()
            .put("phoneNumber", "9876543210")
            .put("startOdo", "")
            .put("appVersion", "1.0.3--1")
            .put("driver_id", 1)
            .put("vendor_id", 2)
            .put("trip_id", 57)
            .put("upload_key", "q7Zk2mXyW9b0Rv4T1nLcEg");
    }

    @Test
    public void readsTheStartServiceMap() throws Exception {
        TripState trip = TripState.fromStartArgs(startArgs().put("trip_id", 9_007_199_254_740_991L), 123);
        assertEquals("9876543210", trip.phoneNumber);
        assertEquals("", trip.startOdo);
        assertEquals("1.0.3--1", trip.appVersion);
        assertEquals(1, trip.driverId);
        assertEquals(2, trip.vendorId);
        assertEquals(9_007_199_254_740_991L, trip.tripId);
        assertEquals("q7Zk2mXyW9b0Rv4T1nLcEg", trip.uploadKey);
        assertEquals(123, trip.startedAt);
    }

    @Test
    public void refusesMissingAndWrongTypedValuesWithAClearMessage() throws Exception {
        Object[][] cases = {
            {"phoneNumber", null, "\"phoneNumber\" must be a text, got nothing"},
            {"phoneNumber", 9876543210L, "\"phoneNumber\" must be a text, got number 9876543210"},
            {"startOdo", JSONObject.NULL, "\"startOdo\" must be a text, got null"},
            {"appVersion", true, "\"appVersion\" must be a text, got bool true"},
            {"driver_id", "1", "\"driver_id\" must be a positive integer, got a text"},
            {"vendor_id", 2.5, "\"vendor_id\" must be a positive integer, got number 2.5"},
            {"trip_id", 0, "\"trip_id\" must be a positive integer, got number 0"},
            {"trip_id", -4, "\"trip_id\" must be a positive integer, got number -4"},
            {"trip_id", 57.0, "\"trip_id\" must be a positive integer, got number 57.0"},
            {"upload_key", new JSONObject(), "\"upload_key\" must be a text, got a map"},
            // Every batch of the trip would be refused: the start says so instead.
            {"upload_key", new String(new char[65]).replace('\0', 'k'), "\"upload_key\" must be at most 64 characters, got 65"},
        };
        for (Object[] c : cases) {
            JSONObject args = startArgs();
            if (c[1] == null) args.remove((String) c[0]);
            else args.put((String) c[0], c[1]);
            try {
                TripState.fromStartArgs(args, 0);
                fail("accepted " + args);
            } catch (ChannelError e) {
                assertEquals(ChannelError.INVALID_ARGUMENT, e.code());
                assertEquals(c[2], e.getMessage());
            }
        }
        for (Object notAMap : new Object[] {null, JSONObject.NULL, "trip", new org.json.JSONArray()}) {
            try {
                TripState.fromStartArgs(notAMap, 0);
                fail("accepted " + notAMap);
            } catch (ChannelError e) {
                assertEquals(ChannelError.INVALID_ARGUMENT, e.code());
            }
        }
    }

    @Test
    public void startsWithoutAnUploadKeyAndKeepsTheKeyOfTheSameTripStartedAgain() throws Exception {
        JSONObject bare = startArgs();
        bare.remove("upload_key");
        TripState noKey = TripState.fromStartArgs(bare, 500);
        assertEquals("", noKey.uploadKey);
        assertEquals("", TripState.fromStartArgs(startArgs().put("upload_key", JSONObject.NULL), 0).uploadKey);

        TripState running = TripState.fromStartArgs(startArgs(), 100);
        TripState again = noKey.continuing(running);
        assertEquals("q7Zk2mXyW9b0Rv4T1nLcEg", again.uploadKey);
        assertEquals(100, again.startedAt);
        TripState other = TripState.fromStartArgs(bare.put("trip_id", 58), 500).continuing(running);
        assertEquals("", other.uploadKey);
        assertEquals(500, other.startedAt);
        assertEquals(noKey, noKey.continuing(null));
    }

    @Test
    public void survivesItsStoredFormAndIgnoresADamagedOne() throws Exception {
        TripState trip = TripState.fromStartArgs(startArgs(), 1_766_226_198_123L);
        assertEquals(trip, TripState.fromJson(trip.toJson()));
        assertEquals(1_766_226_198_123L, TripState.fromJson(trip.toJson()).startedAt);
        assertNull(TripState.fromJson(null));
        assertNull(TripState.fromJson("{\"trip_id\":"));
        assertNull(TripState.fromJson("{\"trip_id\":57}"));
    }

    @Test
    public void cutsLongVersionTextsInTheUploadHeader() throws Exception {
        TripState trip = TripState.fromStartArgs(startArgs().put("appVersion", "1.0.3--" + "9".repeat(40)), 0);
        assertEquals(32, trip.header().appVersion.length());
    }
}
