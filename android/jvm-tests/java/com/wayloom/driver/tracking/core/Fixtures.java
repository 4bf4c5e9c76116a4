package com.wayloom.driver.tracking.core;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import org.json.JSONObject;

/** Files of the repository the tests read, found from the working directory upwards. */
final class Fixtures {
    private Fixtures() {}

    static File repoRoot() {
        File dir = new File("").getAbsoluteFile();
        for (File d = dir; d != null; d = d.getParentFile()) {
            if (new File(d, "src/shared/tracking-upload.fixture.json").isFile() && new File(d, "server/main.ts").isFile()) return d;
        }
        throw new IllegalStateException("not inside the app's repository: " + dir);
    }

    static JSONObject uploadFixture() {
        return shared("tracking-upload.fixture.json");
    }

    static JSONObject healthFixture() {
        return shared("tracking-health.fixture.json");
    }

    static JSONObject shared(String name) {
        try {
            File file = new File(repoRoot(), "src/shared/" + name);
            return new JSONObject(new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8));
        } catch (IOException | org.json.JSONException e) {
            throw new IllegalStateException(e);
        }
    }

    static TripState trip(long tripId) {
        return new TripState("9876543210", "", "1.0.3--1", 1, 2, tripId, "key-" + tripId, 0);
    }

    /** A phone clock in 2025, for records whose fix times are given as small numbers. */
    static final long PHONE_NOW = 1_766_226_198_000L;

    /** Makes and stores the fix's record as the engine does. */
    static TrackingRecord store(RecordQueue queue, TripState trip, Fix fix) {
        TrackingRecord record = queue.make(trip, fix, PHONE_NOW, 0);
        queue.store(record);
        return record;
    }

    static Fix fix(long time, double lat) {
        return new Fix(time, lat, 77.59, 5.0, 10.0, 90.0);
    }
}
