package com.wayloom.driver.tracking.core;

/**
 * The running trip from its start to its end: stored, so a restarted process goes on with it
 * (with the figures kept for it), ended by the driver or by the server, and the trip each fix
 * belongs to, including the fixes the service hands over as it shuts down.
 */
final class TripLifecycle {
    private final TrackingContext ctx;
    /** The server reports the running trip ended elsewhere: the service stops recording. */
    private final Runnable endedElsewhere;

    private TripState trip;
    /** The trip "stopService" ended last, and when on the elapsed clock: the service's closing fixes still belong to it. */
    private TripState ended;
    private long endedElapsed;
    /**
     * The fix clock's lead over the elapsed clock, as the trip's fixes showed it (the largest seen:
     * a fix recorded late only makes it smaller); Long.MIN_VALUE until a fix came.
     */
    private long fixClockLead = Long.MIN_VALUE;
    private boolean timeWarned;
    /** The trip whose records were set aside last (0: none). */
    private long droppedTrip;

    TripLifecycle(TrackingContext ctx, Runnable endedElsewhere) {
        this.ctx = ctx;
        this.endedElsewhere = endedElsewhere;
    }

    TripState trip() {
        return trip;
    }

    /** Reads the stored trip and the figures kept for it; answers the trip going on, or null. */
    TripState open() {
        trip = TripState.fromJson(ctx.storage.loadTrip());
        if (trip != null) {
            boolean kept = ctx.health.restore(loadFigures(), trip.tripId);
            ctx.log.note("Service resumed for " + trip + (kept ? "" : " (its figures start from 0)"));
            ctx.health.event(HealthEvent.found(HealthEvent.Kind.PROCESS_RESTART, trip.tripId, trip.startedAt));
            ctx.health.event(HealthEvent.waiting(ctx.countNow()));
        }
        return trip;
    }

    /** The trip's figures are a convenience for the driver: a failed write must not stop the recording. */
    void keepFigures(String snapshot) {
        try {
            ctx.storage.saveHealth(snapshot);
        } catch (RuntimeException e) {
            ctx.log.note("Trip figures not kept: " + e);
        }
    }

    private String loadFigures() {
        try {
            return ctx.storage.loadHealth();
        } catch (RuntimeException e) {
            ctx.log.note("Trip figures not read: " + e);
            return null;
        }
    }

    void start(TripState next) {
        ended = null;
        if (trip == null || trip.tripId != next.tripId) {
            fixClockLead = Long.MIN_VALUE;
            timeWarned = false;
        }
        ctx.storage.saveTrip(next.toJson());
        boolean same = trip != null && trip.tripId == next.tripId;
        trip = next;
        ctx.log.note((same ? "Service started again for " : "Service started for ") + next);
        // "serviceStatus" true follows once the service runs in the foreground (HealthEvent START).
    }

    /** Ends the trip for good: a restart or a reboot no longer resumes it. */
    void stop() {
        TripState ended = trip;
        // A stop with no trip running (a repeated "stopService") leaves the trip that ended last as
        // it was: its held-back fix, handed over when the service shuts down, is still its own.
        if (ended != null) {
            this.ended = ended;
            endedElapsed = ctx.elapsed.now();
        }
        trip = null;
        clearStoredTrip();
        ctx.log.note(ended == null ? "Service stopped (no trip was running)" : "Service stopped for " + ended);
        ctx.health.event(HealthEvent.of(HealthEvent.Kind.STOP));
    }

    /** The trip's records were set aside: a fix of it handed over later is no part of any trip. */
    void dropped(long tripId) {
        droppedTrip = tripId;
    }

    /** The record of a fix of the running trip, or null (a fix without a place or time the server takes). */
    TrackingRecord recordOf(Fix fix) {
        TrackingRecord record = ctx.queue.make(trip, fix, ctx.clock.now(), ctx.elapsed.now());
        if (record == null) {
            unrecorded(fix);
            return null;
        }
        if (record.recordedAt == fix.time) fixClockLead = Math.max(fixClockLead, fix.time - ctx.elapsed.now());
        return record;
    }

    /**
     * The record of a fix handed over with no trip running: the trip just ended's if the fix was
     * taken before the end, else null. Later fixes, and fixes of an older trip, are no part of any trip.
     */
    TrackingRecord closingRecordOf(Fix fix) {
        if (ended == null || ended.tripId == droppedTrip || !takenBeforeEnd(fix)) return null;
        return ctx.queue.make(ended, fix, ctx.clock.now(), ctx.elapsed.now());
    }

    /**
     * Compared on one clock: the fix's elapsed time with the stop's when the platform gives it,
     * else the fix's own time with the fix clock's reading at the stop (as the trip's fixes showed
     * it). Without either, the held-back fix is the trip's.
     */
    private boolean takenBeforeEnd(Fix fix) {
        if (fix.elapsedAt > 0) return fix.elapsedAt <= endedElapsed;
        if (fixClockLead == Long.MIN_VALUE) return true;
        return fix.time <= endedElapsed + fixClockLead;
    }

    /** A plausible place with no time the server takes: said once a trip, so a wild clock does not fill the log. */
    private void unrecorded(Fix fix) {
        if (!fix.isPlausible() || timeWarned) return;
        if (UploadBounds.timeTaken(fix.time) || UploadBounds.timeTaken(ctx.clock.now())) return;
        timeWarned = true;
        ctx.log.note("Fixes not recorded: their time (" + fix.time + ") and the phone's clock (" + ctx.clock.now()
            + ") are both outside 2020-2100; set the phone's date to go on");
    }

    /** The server reports the trip over: the running trip stops recording; its queued records still go. */
    void endedAtServer(long tripId) {
        if (trip == null || trip.tripId != tripId) return;
        TripState over = trip;
        trip = null;
        ended = over;
        endedElapsed = ctx.elapsed.now();
        clearStoredTrip();
        ctx.log.note("Trip " + tripId + " was ended elsewhere, the server says: recording stopped; what is queued is still sent");
        ctx.health.event(HealthEvent.of(HealthEvent.Kind.ENDED_ELSEWHERE));
        endedElsewhere.run();
    }

    private void clearStoredTrip() {
        try {
            ctx.storage.clearTrip();
        } catch (RuntimeException e) {
            ctx.log.note("Stored trip not cleared: " + e);
        }
    }
}
