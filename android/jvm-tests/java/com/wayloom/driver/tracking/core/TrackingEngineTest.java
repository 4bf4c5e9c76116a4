package com.wayloom.driver.tracking.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.List;
import org.junit.Test;

public class TrackingEngineTest {
    @Test
    public void writesEachFixBeforeAnyUploadAndDeletesItOnlyAfterA2xx() {
        EngineRig rig = new EngineRig(3);
        rig.engine.open();
        rig.engine.start(Fixtures.trip(57));
        rig.recordFixes(3);
        // The full batch has asked for an upload; it has not travelled yet, and the store holds every fix.
        assertEquals(3, rig.storage.count());
        assertEquals(1, rig.io.size());
        rig.io.poll().run();
        assertEquals(Collections.singletonList(true), rig.storedWhileSent);
        assertEquals(3, rig.storage.count());
        rig.scheduler.runDue();
        assertEquals(0, rig.storage.count());
        assertEquals("offlineRecordUpdate 0", rig.lastTold());
    }

    @Test
    public void keepsEveryRecordThroughFailedUploadsAndRetriesOnTheBackoffSchedule() {
        UploadOutcome[] failures = {
            UploadOutcome.answered(500, "Internal Server Error"),
            UploadOutcome.answered(503, "Tracking upload failed"),
            UploadOutcome.failed("timed out after 15000 ms"),
            UploadOutcome.failed("ConnectException: Connection refused"),
            UploadOutcome.answered(403, "Upload not allowed for this trip"),
        };
        for (UploadOutcome failure : failures) {
            EngineRig rig = new EngineRig(2);
            rig.engine.open();
            rig.engine.start(Fixtures.trip(57));
            rig.outcomes.addAll(Arrays.asList(failure, failure, failure));
            rig.recordFixes(2);
            rig.settle();
            List<String> first = rig.batches.get(0);
            assertEquals(failure.reason, 2, rig.storage.count());
            // Waits of 5 s, 10 s and 20 s after three failures, then the upload goes through.
            for (long wait : new long[] {5_000, 10_000, 20_000}) {
                int before = rig.batches.size();
                rig.scheduler.advance(wait - 1);
                rig.settle();
                assertEquals(failure.reason, before, rig.batches.size());
                rig.scheduler.advance(1);
                rig.settle();
                assertEquals(failure.reason, before + 1, rig.batches.size());
            }
            assertEquals(failure.reason, 0, rig.storage.count());
            assertEquals(first, rig.batches.get(3));
            assertTrue(rig.engine.logText().contains("Upload of 2 records failed: " + failure.reason));
        }
    }

    @Test
    public void runsOneUploadAtATimeWhateverAsksForOne() {
        EngineRig rig = new EngineRig(2);
        rig.engine.open();
        rig.engine.start(Fixtures.trip(57));
        rig.recordFixes(2);
        // While the first upload travels: more full batches, two syncs, the network coming back, the interval.
        rig.recordFixes(7);
        Object[] sync1 = rig.sync();
        Object[] sync2 = rig.sync();
        rig.engine.networkChanged(true);
        rig.scheduler.advance(TrackingEngine.UPLOAD_INTERVAL_MS);
        assertEquals(1, rig.io.size());
        rig.settle();
        assertEquals(1, rig.maxIo);
        List<String> sent = new ArrayList<>();
        rig.batches.forEach(sent::addAll);
        assertEquals(9, sent.size());
        assertEquals(9, new HashSet<>(sent).size());
        assertEquals(Arrays.asList(2, 2, 2, 2, 1), rig.batches.stream().map(List::size).collect(java.util.stream.Collectors.toList()));
        assertEquals(true, sync1[0]);
        assertEquals(true, sync2[0]);
        assertEquals(0, rig.storage.count());
    }

    /** Three records of trip 57, then two of trip 58, all waiting while the phone was offline. */
    private static EngineRig twoTripsRecordedOffline() {
        EngineRig rig = new EngineRig(500);
        rig.online = false;
        rig.engine.open();
        rig.engine.start(Fixtures.trip(57));
        rig.recordFixes(3);
        rig.engine.stop();
        rig.engine.start(Fixtures.trip(58));
        rig.recordFixes(2);
        return rig;
    }

    @Test
    public void batchesOnlyRecordsOfOneTripHeader() {
        EngineRig rig = twoTripsRecordedOffline();
        rig.online = true;
        rig.engine.networkChanged(true);
        rig.settle();
        assertEquals(Arrays.asList(3, 2), rig.batches.stream().map(List::size).collect(java.util.stream.Collectors.toList()));
    }

    @Test
    public void aTripTheServerRefusesDoesNotHoldBackTheOthers() {
        EngineRig rig = twoTripsRecordedOffline();
        rig.outcomes.add(UploadOutcome.answered(403, "Upload not allowed for this trip"));
        rig.online = true;
        rig.engine.networkChanged(true);
        rig.settle();
        // Trip 57 is refused; trip 58 goes through at once, and 57's records stay queued.
        assertEquals(Arrays.asList(3, 2), rig.batches.stream().map(List::size).collect(java.util.stream.Collectors.toList()));
        assertEquals(3, rig.storage.count());
        assertEquals("offlineRecordUpdate 3", rig.lastTold());
        // The refused trip is tried again after the usual wait, and delivered once the server takes it.
        rig.scheduler.advance(5_000);
        rig.settle();
        assertEquals(3, rig.batches.size());
        assertEquals(rig.batches.get(0), rig.batches.get(2));
        assertEquals(0, rig.storage.count());
    }

    @Test
    public void answersASyncWithZeroTrueOrFalse() {
        EngineRig rig = new EngineRig(500);
        rig.engine.open();
        rig.engine.start(Fixtures.trip(57));
        assertEquals(0, rig.sync()[0]);
        rig.recordFixes(2);
        rig.online = false;
        assertEquals(false, rig.sync()[0]);
        assertTrue(rig.batches.isEmpty());
        rig.online = true;
        rig.outcomes.add(UploadOutcome.answered(503, ""));
        Object[] failed = rig.sync();
        rig.settle();
        assertEquals(false, failed[0]);
        assertEquals(2, rig.storage.count());
        // A sync does not wait out the backoff after a failure.
        Object[] ok = rig.sync();
        rig.settle();
        assertEquals(true, ok[0]);
        assertEquals(0, rig.storage.count());
        assertEquals(0, rig.sync()[0]);
    }

    @Test
    public void uploadsAtOnceWhenTheNetworkComesBackAndOnTheIntervalOtherwise() {
        EngineRig rig = new EngineRig(500);
        rig.engine.open();
        rig.engine.start(Fixtures.trip(57));
        rig.recordFixes(1);
        rig.settle();
        assertTrue(rig.batches.isEmpty());
        rig.scheduler.advance(TrackingEngine.UPLOAD_INTERVAL_MS);
        assertEquals(1, rig.io.size());
        rig.outcomes.add(UploadOutcome.failed("UnknownHostException: backend"));
        rig.settle();
        assertTrue(rig.scheduler.pendingDelays().contains(5_000L));
        rig.engine.networkChanged(false);
        rig.engine.networkChanged(true);
        assertEquals(1, rig.io.size());
        rig.settle();
        assertEquals(0, rig.storage.count());
        assertFalse(rig.scheduler.pendingDelays().contains(5_000L));
    }

    @Test
    public void goesOnWithTheSameTripAfterARestartUntilItIsStopped() throws Exception {
        File db = new File(Files.createTempDirectory("wayloom-db").toFile(), "tracking.sqlite");
        TripState trip = Fixtures.trip(57);
        try (JdbcStorage storage = new JdbcStorage(db.getPath())) {
            EngineRig first = new EngineRig(storage, 500);
            first.online = false;
            assertNull(first.engine.open());
            first.engine.start(trip);
            first.recordFixes(2);
            first.engine.close();
        }
        // The process was killed; a new one opens the same database.
        try (JdbcStorage storage = new JdbcStorage(db.getPath())) {
            EngineRig second = new EngineRig(storage, 500);
            second.online = false;
            assertEquals(trip, second.engine.open());
            assertTrue(second.engine.isRunning());
            assertEquals(2, second.engine.pending());
            second.recordFixes(1);
            List<TrackingRecord> queued = storage.oldest(10, Collections.emptySet());
            assertEquals(3, queued.size());
            for (TrackingRecord r : queued) assertEquals(trip.header(), r.header);
            assertEquals(5.0, queued.get(0).accuracy, 0);
            second.engine.stop();
            second.engine.close();
        }
        try (JdbcStorage storage = new JdbcStorage(db.getPath())) {
            EngineRig third = new EngineRig(storage, 500);
            third.online = false;
            assertNull(third.engine.open());
            assertEquals(3, third.engine.pending());
            // No trip, so fixes are not recorded; what waits is still uploaded.
            third.recordFixes(1);
            third.online = true;
            third.engine.networkChanged(true);
            third.settle();
            assertEquals(0, storage.count());
        }
    }

    @Test
    public void tellsTheAppAfterItsCallAndDropsFixesThatAreNoPlace() {
        EngineRig rig = new EngineRig(500);
        rig.engine.open();
        rig.engine.start(Fixtures.trip(57));
        // The service in the foreground says so.
        rig.engine.health().event(HealthEvent.start(rig.scheduler.now(), 57));
        assertTrue(rig.told.isEmpty());
        rig.scheduler.runDue();
        assertEquals(Collections.singletonList("serviceStatus true"), rig.told);
        rig.engine.record(new Fix(1, Double.NaN, 77, null, null, null));
        rig.engine.record(new Fix(1, 91, 77, null, null, null));
        rig.engine.record(new Fix(1, 12.9, 77, null, null, null));
        assertEquals(1, rig.storage.count());
        rig.engine.stop();
        rig.engine.record(new Fix(2, 12.9, 77, null, null, null));
        rig.settle();
        assertEquals(Arrays.asList("serviceStatus true", "offlineRecordUpdate 1", "serviceStatus false", "offlineRecordUpdate 0"), rig.told);
    }

    @Test
    public void aVehicleAtRestIsNotWaitingForGpsButALostSignalIs() {
        EngineRig rig = new EngineRig(500);
        rig.engine.open();
        rig.engine.start(Fixtures.trip(57));
        boolean[] resting = {true};
        rig.engine.health().restingWhen(() -> resting[0]);
        rig.engine.health().event(HealthEvent.start(rig.scheduler.now(), 57));
        rig.engine.record(new Fix(rig.scheduler.now(), 12.9, 77.6, 5.0, null, null));
        rig.settle();
        assertEquals(TrackingHealth.RECORDING, rig.engine.health().state());
        // GPS rests while the vehicle stands: no fixes for many minutes, and nothing is wrong.
        rig.scheduler.advance(3 * TrackingHealth.FIX_TIMEOUT_MS);
        assertEquals(TrackingHealth.RECORDING, rig.engine.health().state());
        // Moving again with no fix coming is a lost signal.
        resting[0] = false;
        rig.scheduler.advance(TrackingHealth.FIX_TIMEOUT_MS);
        assertEquals(TrackingHealth.WAITING_FOR_FIX, rig.engine.health().state());
    }

    @Test
    public void theLastFixHeldBackAtTheStopStillBelongsToTheTrip() {
        EngineRig rig = new EngineRig(500);
        rig.engine.open();
        rig.engine.start(Fixtures.trip(57));
        rig.engine.record(new Fix(rig.scheduler.now(), 12.9, 77.6, 5.0, null, null));
        long heldBack = rig.scheduler.now();
        rig.scheduler.advance(1_000);
        rig.engine.stop();
        // The service shuts down after the stop and hands over the fix its sampler held back.
        rig.engine.recordClosing(new Fix(heldBack, 12.91, 77.61, 5.0, null, null));
        rig.engine.recordClosing(new Fix(rig.scheduler.now() + 1_000, 12.92, 77.62, 5.0, null, null));
        assertEquals(2, rig.storage.count());
        // A service the phone ends while a trip runs hands its last fix to that trip.
        rig.engine.start(Fixtures.trip(58));
        rig.engine.recordClosing(new Fix(rig.scheduler.now(), 12.93, 77.63, 5.0, null, null));
        assertEquals(3, rig.storage.count());
    }

    @Test
    public void aRepeatedStopKeepsTheHeldBackFixForTheTripThatEnded() {
        EngineRig rig = new EngineRig(500);
        rig.engine.open();
        rig.engine.start(Fixtures.trip(61));
        rig.engine.record(new Fix(rig.scheduler.now(), 12.9, 77.6, 5.0, null, null));
        long heldBack = rig.scheduler.now();
        rig.scheduler.advance(1_000);
        rig.engine.stop();
        // The app asks again (its first end went unanswered) before the service hands over its last fix.
        rig.scheduler.advance(1_000);
        rig.engine.stop();
        rig.engine.recordClosing(new Fix(heldBack, 12.91, 77.61, 5.0, null, null));
        assertEquals(2, rig.storage.count());
    }
}
