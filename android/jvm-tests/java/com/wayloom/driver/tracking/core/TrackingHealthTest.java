package com.wayloom.driver.tracking.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.HashSet;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Set;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.Test;

/** The health model over the table of cases the browser's tracking service also runs. */
public class TrackingHealthTest {
    static HealthEvent event(JSONObject step) {
        HealthEvent.Kind kind = HealthEvent.Kind.valueOf(step.optString("event").toUpperCase(Locale.ROOT));
        switch (kind) {
            case START:
                return HealthEvent.start(step.optLong("at"), step.optLong("tripId"));
            case PROCESS_RESTART:
            case BOOT:
                return HealthEvent.found(kind, step.optLong("tripId"), step.optLong("startedAt"));
            case FIX:
                return HealthEvent.fix(step.optLong("at"), step.optDouble("latitude"), step.optDouble("longitude"));
            case UPLOADED:
                return HealthEvent.uploaded(step.optLong("at"));
            case UPLOAD_STALLED:
                return HealthEvent.stalled(step.optLong("at"));
            case WAITING:
                return HealthEvent.waiting(step.optInt("count"));
            default:
                return HealthEvent.of(kind);
        }
    }

    static List<String> calls(TrackingHealth.Calls calls) {
        List<String> out = new ArrayList<>();
        if (calls.serviceStatus != null) out.add("serviceStatus " + calls.serviceStatus);
        if (calls.trackingStatus) out.add("trackingStatus");
        return out;
    }

    @Test
    public void followsEveryCaseOfTheSharedTable() throws Exception {
        JSONArray cases = Fixtures.healthFixture().getJSONArray("cases");
        Set<String> states = new HashSet<>();
        Set<String> events = new HashSet<>();
        for (int c = 0; c < cases.length(); c++) {
            JSONObject theCase = cases.getJSONObject(c);
            TrackingHealth health = new TrackingHealth();
            JSONArray steps = theCase.getJSONArray("steps");
            for (int s = 0; s < steps.length(); s++) {
                JSONObject step = steps.getJSONObject(s);
                String where = theCase.getString("name") + ", step " + (s + 1) + " (" + step.getString("event") + ")";
                List<String> expected = new ArrayList<>();
                JSONArray want = step.getJSONArray("calls");
                for (int i = 0; i < want.length(); i++) expected.add(want.getString(i));
                List<String> got = calls(health.apply(event(step)));
                assertEquals(where, step.getString("state") + " " + expected, health.state() + " " + got);
                states.add(health.state());
                events.add(step.getString("event"));
                JSONObject status = step.optJSONObject("status");
                if (status == null) continue;
                JSONObject map = health.status();
                for (Iterator<String> keys = status.keys(); keys.hasNext(); ) {
                    String key = keys.next();
                    Object value = status.get(key);
                    Object actual = map.opt(key);
                    String expect = value == JSONObject.NULL ? "absent" : String.valueOf(value);
                    assertEquals(where + ": " + key, expect, actual == null ? "absent" : String.valueOf(actual));
                }
            }
        }
        assertEquals(9, states.size());
        assertEquals(HealthEvent.Kind.values().length, events.size());
    }

    @Test
    public void takesUpOnlyFiguresKeptForTheSameTrip() throws Exception {
        TrackingHealth running = new TrackingHealth();
        running.apply(HealthEvent.start(1_000, 57));
        running.apply(HealthEvent.fix(2_000, 12.9, 77.59));
        running.apply(HealthEvent.fix(3_000, 12.901, 77.59));
        running.apply(HealthEvent.uploaded(4_000));
        String kept = running.snapshot();
        TrackingHealth again = new TrackingHealth();
        assertTrue(again.restore(kept, 57));
        assertEquals(running.snapshot(), again.snapshot());

        String[] notTaken = {
            null,
            "",
            "not a snapshot",
            "{}",
            kept.replace("\"tripId\":57", "\"tripId\":58"),
            "{\"tripId\":57,\"startedAt\":1000,\"distanceMeters\":-5,\"positionsRecorded\":2}",
            "{\"tripId\":57,\"startedAt\":1000,\"distanceMeters\":5}",
        };
        for (String text : notTaken) {
            TrackingHealth fresh = new TrackingHealth();
            assertFalse(String.valueOf(text), fresh.restore(text, 57));
            assertEquals(String.valueOf(text), new TrackingHealth().status().toString(), fresh.status().toString());
        }
    }
}
