package com.wayloom.driver.tracking.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.Collections;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import org.json.JSONObject;
import org.junit.Test;

/** What the driver meets when the phone's storage, the server or the clocks go wrong during a trip. */
public class TrackingEngineFaultsTest {
    private static final long HOUR = 3_600_000;

    private static EngineRig tripRig(int batchSize) {
        EngineRig rig = new EngineRig(batchSize);
        rig.engine.open();
        rig.engine.start(Fixtures.trip(57));
        rig.engine.health().event(HealthEvent.start(rig.scheduler.now(), 57));
        return rig;
    }

    /** One fix a second for {@code seconds}, stamped by the satellites (the true time). */
    private static void drive(EngineRig rig, int seconds) {
        for (int i = 0; i < seconds; i++) {
            rig.engine.record(new Fix(rig.scheduler.now(), 12.9 + rig.scheduler.now() % 1_000_000 / 1e7, 77.59, 5.0, 10.0, 90.0, rig.scheduler.now()));
            rig.scheduler.advance(1_000);
            rig.settle();
        }
    }

    private static String lastState(EngineRig rig) {
        return rig.statuses.get(rig.statuses.size() - 1).optString("state");
    }

    @Test
    public void aFullDiskIsReportedAndTheFixesHeldUntilThereIsSpaceAgain() {
        EngineRig rig = tripRig(500);
        drive(rig, 5);
        assertEquals("recording", lastState(rig));
        MemoryStorage storage = (MemoryStorage) rig.storage;
        // Offline, so the queue shows every fix kept.
        rig.online = false;
        storage.full = true;
        // Longer than the fix time-out: the fixes come, only the disk fails.
        drive(rig, 130);
        assertEquals(TrackingHealth.STORAGE_FAILED, lastState(rig));
        assertEquals(5, storage.count());
        assertTrue(rig.engine.logText(), rig.engine.logText().contains("Positions not stored: java.lang.IllegalStateException: SQLITE_FULL"));
        assertEquals("said once, not once a fix", 1, rig.engine.logText().split("Positions not stored").length - 1);

        storage.full = false;
        drive(rig, 1);
        assertEquals("recording", lastState(rig));
        assertEquals("no fix of the trip is lost", 136, storage.count());
        assertTrue(rig.engine.logText().contains("Positions are stored again"));
        assertEquals(136, rig.statuses.get(rig.statuses.size() - 1).optInt("positionsRecorded"));
    }

    @Test
    public void aFailedReadAtAnUploadTickDoesNotStopTheTicksAfterIt() {
        EngineRig rig = tripRig(500);
        drive(rig, 3);
        ((MemoryStorage) rig.storage).readFailures = 1;
        rig.scheduler.advance(10 * 60_000);
        rig.settle();
        assertTrue(rig.engine.logText(), rig.engine.logText().contains("SQLITE_IOERR"));
        assertEquals("uploaded at a later tick", 0, rig.engine.pending());
        drive(rig, 2);
        int before = rig.batches.size();
        rig.scheduler.advance(TrackingEngine.UPLOAD_INTERVAL_MS);
        rig.settle();
        assertEquals("and the interval goes on", before + 1, rig.batches.size());
    }

    /** A server as the contract says: a record recorded out of bounds makes its whole batch a 400. */
    private static UploadOutcome strictServer(List<TrackingRecord> records, Set<String> bad) {
        for (TrackingRecord r : records) if (bad.contains(r.id)) return UploadOutcome.answered(400, "Invalid records");
        return UploadOutcome.allStored();
    }

    @Test
    public void aRecordTheServerRefusesIsSetAsideAndTheTripGoesOn() {
        EngineRig rig = tripRig(500);
        drive(rig, 8);
        List<String> ids = ((MemoryStorage) rig.storage).ids();
        Set<String> bad = new HashSet<>(Collections.singleton(ids.get(5)));
        rig.server = records -> strictServer(records, bad);
        Object[] synced = rig.sync();
        rig.settle();
        assertEquals(true, synced[0]);
        assertEquals("only the bad record is kept out", 0, rig.engine.pending());
        assertTrue(rig.engine.logText(), rig.engine.logText().contains("Set aside 1 records of trip 57, refused by the server as malformed (HTTP 400): " + ids.get(5)));
        // Halved: 8, 4 (taken), 4, 2 (taken), 2, 1 (refused), 1 (taken).
        assertEquals(7, rig.batches.size());

        // A 200 that lists a record as refused: set aside at once, the others delivered.
        drive(rig, 3);
        List<String> next = ((MemoryStorage) rig.storage).ids();
        rig.server = null;
        rig.outcomes.add(UploadOutcome.taken(200, 2, new HashSet<>(Collections.singleton(next.get(1))), false));
        rig.sync();
        rig.settle();
        assertEquals(0, rig.engine.pending());
        assertTrue(rig.engine.logText().contains("Set aside 1 records of trip 57, refused by the server: " + next.get(1)));
        assertEquals("recording", lastState(rig));
    }

    @Test
    public void aFixStampedPast2100IsKeptUnderThePhonesClock() {
        EngineRig rig = tripRig(500);
        long now = rig.scheduler.now();
        // Taken 2 s ago by the elapsed clock, stamped in 2101 by a receiver gone wild.
        rig.engine.record(new Fix(4_133_980_800_000L, 12.9, 77.59, 5.0, 10.0, 90.0, now - 2_000));
        // Both the fix and the phone in 2101: no time the server would take.
        rig.wallShift = 4_133_980_800_000L - now;
        rig.engine.record(new Fix(4_133_980_800_000L, 12.9, 77.59, 5.0, 10.0, 90.0, now));
        rig.engine.record(new Fix(4_133_980_800_000L, 12.9, 77.59, 5.0, 10.0, 90.0, now));
        List<TrackingRecord> kept = rig.storage.oldest(10, Collections.emptySet());
        assertEquals(1, kept.size());
        assertEquals(now - 2_000, kept.get(0).recordedAt);
        assertEquals(1, rig.engine.logText().split("Fixes not recorded: their time").length - 1);
    }

    @Test
    public void thePhonesClockSetBackAnHourFreezesNeitherTheStatusNorTheEndOfTheTrip() {
        EngineRig rig = tripRig(500);
        drive(rig, 3);
        int before = rig.statuses.size();
        rig.wallShift = -HOUR;
        drive(rig, 600);
        assertTrue("status calls go on: " + (rig.statuses.size() - before), rig.statuses.size() - before >= 500);

        // The phone 10 min behind: the fix taken 2 s before the stop still belongs to the trip.
        rig.wallShift = -10 * 60_000;
        long now = rig.scheduler.now();
        Fix held = new Fix(now - 2_000, 12.95, 77.59, 5.0, 0.0, null, now - 2_000);
        Fix after = new Fix(now + 3_000, 12.95, 77.59, 5.0, 0.0, null, now + 3_000);
        int pending = rig.engine.pending();
        rig.engine.stop();
        rig.scheduler.advance(5_000);
        rig.engine.recordClosing(held);
        rig.engine.recordClosing(after);
        assertEquals(pending + 1, rig.storage.count());
    }

    @Test
    public void withoutTheElapsedTimeTheClosingFixIsComparedOnTheFixClock() {
        EngineRig rig = tripRig(500);
        // The receiver's clock 10 min ahead of the phone's (the phone is behind).
        long lead = 10 * 60_000;
        for (int i = 0; i < 3; i++) {
            rig.engine.record(new Fix(rig.scheduler.now() + lead, 12.9, 77.59, 5.0, 0.0, null));
            rig.scheduler.advance(1_000);
        }
        rig.wallShift = -lead;
        long now = rig.scheduler.now();
        int count = rig.storage.count();
        rig.engine.stop();
        rig.scheduler.advance(5_000);
        rig.engine.recordClosing(new Fix(now + lead - 2_000, 12.9, 77.59, 5.0, 0.0, null));
        rig.engine.recordClosing(new Fix(now + lead + 4_000, 12.9, 77.59, 5.0, 0.0, null));
        assertEquals(count + 1, rig.storage.count());
    }

    @Test
    public void recordsTheServerNeitherHoldsNorRefusesAreNotSent() {
        EngineRig rig = tripRig(500);
        drive(rig, 8);
        rig.outcomes.add(UploadOutcome.taken(200, 0, new HashSet<>(), false));
        Object[] synced = rig.sync();
        rig.settle();
        assertEquals(false, synced[0]);
        assertEquals(8, rig.engine.pending());
        assertTrue(rig.engine.logText(), rig.engine.logText().contains("The server holds 0 of 8 records; 8 neither held nor refused stay queued"));
        assertFalse("nothing counts as sent", rig.statuses.get(rig.statuses.size() - 1).has("lastUploadAt"));
        // They go again after the wait, and are taken then.
        rig.scheduler.advance(Backoff.FIRST_MS);
        rig.settle();
        assertEquals(0, rig.engine.pending());
        assertTrue(rig.statuses.get(rig.statuses.size() - 1).has("lastUploadAt"));
    }

    @Test
    public void aTripEndedElsewhereStopsRecordingAndItsQueueStillGoes() {
        EngineRig rig = tripRig(4);
        drive(rig, 3);
        List<String> ids = ((MemoryStorage) rig.storage).ids();
        // The other phone ended the trip; the grace has passed for the last record.
        rig.outcomes.add(UploadOutcome.taken(200, 3, new HashSet<>(Collections.singleton(ids.get(2))), true));
        drive(rig, 1);
        rig.settle();
        assertFalse(rig.engine.isRunning());
        assertEquals(1, rig.endedElsewhere);
        assertEquals(TrackingHealth.ENDED_ELSEWHERE, lastState(rig));
        assertTrue(rig.told.contains("serviceStatus false"));
        assertEquals(null, rig.storage.loadTrip());
        assertTrue(rig.engine.logText().contains("Trip 57 was ended elsewhere"));
        // No more fixes for it; nothing of it is left waiting.
        drive(rig, 2);
        assertEquals(0, rig.engine.pending());
    }

    @Test
    public void uploadsNotTakenForThreeMinutesOnlineAreAStallWithItsReason() {
        EngineRig rig = tripRig(500);
        drive(rig, 2);
        rig.sync();
        rig.settle();
        long taken = rig.statuses.get(rig.statuses.size() - 1).optLong("lastUploadAt");
        for (int i = 0; i < 40; i++) rig.outcomes.add(UploadOutcome.answered(503, "Tracking upload failed"));
        // The interval's upload at 60 s is the first not taken; 3 min on, a stall.
        drive(rig, 200);
        assertEquals("recording", lastState(rig));
        drive(rig, 60);
        JSONObject status = rig.statuses.get(rig.statuses.size() - 1);
        assertEquals(TrackingHealth.UPLOAD_STALLED, status.optString("state"));
        assertEquals(taken, status.optLong("stalledSince"));
        assertTrue(rig.engine.logText(), rig.engine.logText().contains("Uploads stalled: the server has taken no positions since"));
        assertTrue(rig.engine.logText().contains("(last: HTTP 503: Tracking upload failed)"));

        // Offline it is no stall; online again and taken, it is over.
        rig.online = false;
        rig.engine.networkChanged(false);
        drive(rig, 1);
        assertEquals("recording", lastState(rig));
        rig.outcomes.clear();
        rig.online = true;
        rig.engine.networkChanged(true);
        drive(rig, 2);
        JSONObject after = rig.statuses.get(rig.statuses.size() - 1);
        assertEquals("recording", after.optString("state"));
        assertFalse(after.has("stalledSince"));
        assertTrue(after.optLong("lastUploadAt") > taken);
    }
}
