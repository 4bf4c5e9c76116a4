package com.wayloom.driver.tracking.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.nio.file.Files;
import java.sql.Connection;
import java.sql.DriverManager;
import java.sql.Statement;
import java.util.Collections;
import org.json.JSONObject;
import org.junit.Test;

/** The trip's figures (distance, positions, last fix and upload) across a process the phone kills. */
public class TripFiguresTest {
    private static final double STEP = 1e-4;

    private static File tempDb() throws Exception {
        return new File(Files.createTempDirectory("wayloom-db").toFile(), "tracking.sqlite");
    }

    /** Fixes one second apart, each {@link #STEP} degrees further north (about 11 m). */
    private static void drive(EngineRig rig, int from, int n) {
        for (int i = from; i < from + n; i++) {
            rig.engine.record(Fixtures.fix(rig.scheduler.now(), 12.9 + i * STEP));
            rig.scheduler.advance(1_000);
        }
    }

    /** The trip as "startService" gives it: started at the moment of the call. */
    private static TripState startedNow(TripState t, EngineRig rig) {
        return new TripState(t.phoneNumber, t.startOdo, t.appVersion, t.driverId, t.vendorId, t.tripId, t.uploadKey, rig.scheduler.now());
    }

    private static void assertSameFigures(JSONObject want, JSONObject got) throws Exception {
        for (String key : new String[] {"tripId", "startedAt", "distanceMeters", "positionsRecorded", "lastFixAt", "lastUploadAt"}) {
            assertEquals(key, want.opt(key), got.opt(key));
        }
    }

    @Test
    public void aKilledProcessGoesOnCountingTheSameTripUntilItIsStopped() throws Exception {
        File db = tempDb();
        TripState trip;
        JSONObject kept;
        try (JdbcStorage storage = new JdbcStorage(db.getPath())) {
            EngineRig first = new EngineRig(storage, 500);
            trip = startedNow(Fixtures.trip(57), first);
            first.engine.open();
            first.engine.start(trip);
            first.engine.health().event(HealthEvent.start(first.scheduler.now(), 57));
            drive(first, 0, 5);
            first.sync();
            first.settle();
            drive(first, 5, 3);
            // The last of these fixes is kept by the next round at the latest.
            first.scheduler.advance(TrackingMonitor.KEEP_INTERVAL_MS);
            kept = first.engine.health().status();
            assertTrue(kept.has("lastUploadAt"));
            // One more fix, then the phone kills the process: no stop, no close. Its record is in the queue.
            drive(first, 8, 1);
        }
        try (JdbcStorage storage = new JdbcStorage(db.getPath())) {
            EngineRig second = new EngineRig(storage, 500);
            second.online = false;
            assertEquals(trip, second.engine.open());
            JSONObject resumed = second.engine.health().status();
            assertSameFigures(kept, resumed);
            assertEquals(8, resumed.getInt("positionsRecorded"));
            assertEquals(storage.count(), resumed.getInt("positionsWaiting"));
            assertEquals(TrackingHealth.STOPPED_BY_SYSTEM, resumed.getString("state"));
            // The service runs again: the distance goes on from the last kept point, not from 0 or nowhere.
            second.engine.health().event(HealthEvent.start(second.scheduler.now(), 57));
            drive(second, 10, 1);
            JSONObject moved = second.engine.health().status();
            double gap = TrackingHealth.haversineMeters(12.9 + 7 * STEP, 77.59, 12.9 + 10 * STEP, 77.59);
            assertEquals(kept.getLong("distanceMeters") + gap, moved.getLong("distanceMeters"), 1);
            assertEquals(9, moved.getInt("positionsRecorded"));
            second.engine.stop();
            second.settle();
            assertNull(storage.loadHealth());
        }
        try (JdbcStorage storage = new JdbcStorage(db.getPath())) {
            EngineRig third = new EngineRig(storage, 500);
            assertNull(third.engine.open());
            JSONObject idle = third.engine.health().status();
            assertEquals(TrackingHealth.IDLE, idle.getString("state"));
            assertEquals(0, idle.getInt("distanceMeters"));
            assertEquals(0, idle.getInt("positionsRecorded"));
        }
    }

    @Test
    public void anotherTripStartsFromZeroWhateverThePreviousOneKept() {
        MemoryStorage storage = new MemoryStorage();
        EngineRig first = new EngineRig(storage, 500);
        first.engine.open();
        first.engine.start(Fixtures.trip(57));
        first.engine.health().event(HealthEvent.start(first.scheduler.now(), 57));
        drive(first, 0, 5);
        first.scheduler.advance(TrackingMonitor.KEEP_INTERVAL_MS);
        first.sync();
        first.settle();
        // The app starts the next trip without stopping this one, and the process dies before the next round.
        first.engine.start(Fixtures.trip(58));
        first.engine.health().event(HealthEvent.start(first.scheduler.now(), 58));
        assertTrue(storage.health.contains("\"tripId\":57"));

        EngineRig second = new EngineRig(storage, 500);
        second.online = false;
        assertEquals(58, second.engine.open().tripId);
        second.engine.health().event(HealthEvent.start(second.scheduler.now(), 58));
        drive(second, 20, 1);
        JSONObject status = second.engine.health().status();
        assertEquals(58, status.optLong("tripId"));
        assertEquals(0, status.optLong("distanceMeters"));
        assertEquals(1, status.optInt("positionsRecorded"));
        assertFalse(status.has("lastUploadAt"));
    }

    @Test
    public void aLongDriveWritesTheFiguresOncePerRoundAndKeepsTheLastFixOnceItStands() {
        MemoryStorage storage = new MemoryStorage();
        EngineRig rig = new EngineRig(storage, 500);
        rig.online = false;
        rig.engine.open();
        rig.engine.start(Fixtures.trip(57));
        rig.engine.health().event(HealthEvent.start(rig.scheduler.now(), 57));
        int fixes = 600;
        drive(rig, 0, fixes);
        long rounds = fixes * 1_000L / TrackingMonitor.KEEP_INTERVAL_MS;
        assertTrue("writes: " + storage.healthWrites, storage.healthWrites <= rounds + 1);
        // The vehicle stands, no fix comes: the figures of the last one are still kept.
        rig.scheduler.advance(TrackingMonitor.KEEP_INTERVAL_MS);
        TrackingHealth restored = new TrackingHealth();
        assertTrue(restored.restore(storage.health, 57));
        assertEquals(fixes, restored.status().optInt("positionsRecorded"));
        assertEquals(rig.engine.health().status().optLong("distanceMeters"), restored.status().optLong("distanceMeters"));
    }

    @Test
    public void aDatabaseOfTheFirstVersionKeepsItsQueueAndTripAndGainsTheFigures() throws Exception {
        File db = tempDb();
        TripState trip = Fixtures.trip(57);
        // The schema as the first released version created it, with a trip and a queued record.
        try (Connection c = DriverManager.getConnection("jdbc:sqlite:" + db.getPath()); Statement s = c.createStatement()) {
            s.execute("CREATE TABLE records (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, "
                + "trip_id INTEGER NOT NULL, driver_id INTEGER NOT NULL, vendor_id INTEGER NOT NULL, "
                + "app_version TEXT NOT NULL, upload_key TEXT NOT NULL, recorded_at INTEGER NOT NULL, "
                + "latitude REAL NOT NULL, longitude REAL NOT NULL, accuracy REAL, speed REAL, heading REAL)");
            s.execute("CREATE TABLE trip (slot INTEGER PRIMARY KEY CHECK (slot = 1), json TEXT NOT NULL)");
            s.execute("INSERT INTO records (id, trip_id, driver_id, vendor_id, app_version, upload_key, recorded_at, latitude, longitude) "
                + "VALUES ('r1', 57, 1, 2, '1.0.3--1', 'key-57', 1000, 12.9, 77.59)");
            s.execute("INSERT INTO trip (slot, json) VALUES (1, '" + trip.toJson() + "')");
            s.execute("PRAGMA user_version = 1");
        }
        try (JdbcStorage storage = new JdbcStorage(db.getPath())) {
            EngineRig rig = new EngineRig(storage, 500);
            rig.online = false;
            assertEquals(trip, rig.engine.open());
            assertEquals(Collections.singletonList("r1"), Collections.singletonList(storage.oldest(10, Collections.emptySet()).get(0).id));
            assertEquals(1, storage.count());
            rig.engine.health().event(HealthEvent.start(rig.scheduler.now(), 57));
            drive(rig, 0, 1);
            assertTrue(storage.loadHealth().contains("\"positionsRecorded\":1"));
        }
        // Opened again at the new version: nothing to upgrade, nothing lost.
        try (JdbcStorage storage = new JdbcStorage(db.getPath())) {
            assertEquals(2, storage.count());
            assertTrue(storage.loadHealth().contains("\"tripId\":57"));
        }
    }
}
