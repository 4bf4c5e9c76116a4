package com.wayloom.driver.tracking.core;

import java.util.concurrent.Executor;
import java.util.function.Consumer;

/**
 * The tracking job: records the running trip's fixes into the queue before anything else, and
 * uploads them in batches of one trip header. A record leaves the queue only once the server
 * holds it or refuses it for good (its answer read whole). One upload runs at a time; a failed
 * one is retried after a growing wait with jitter, and at once when the network comes back or a
 * sync is asked for. The running trip is stored, so a restarted process goes on with it.
 *
 * Faults are the driver's to see, never silent: a failed write keeps the fixes in memory and
 * reports "storage_failed" until the storage takes them; uploads not taken for
 * {@link #STALL_AFTER_MS} while online report "upload_stalled"; a batch the server calls
 * malformed is halved until the records at fault are found and set aside, so one bad record
 * does not hold back its trip.
 *
 * The jobs have classes of their own, over the state they share ({@link TrackingContext}): the
 * trip from start to end ({@link TripLifecycle}), writing records into the queue
 * ({@link RecordWriter}), the uploads ({@link UploadLoop}) and their stall ({@link UploadStall}).
 * This class puts them together and keeps the upload interval.
 *
 * Every method runs on the scheduler's thread; the uploads themselves run on {@code io}.
 */
public final class TrackingEngine {
    public static final int MAX_BATCH = 500;
    /** The most a fleet should lag behind its vehicles. */
    public static final long UPLOAD_INTERVAL_MS = 60_000;
    /** Uploads not taken for this long while online, with positions waiting: the trip reports a stall. */
    public static final long STALL_AFTER_MS = 180_000;

    /** Whether the phone has a network that reaches the internet, as far as it knows. */
    public interface Network {
        boolean isOnline();
    }

    public static final class Parts {
        public TrackingStorage storage;
        public Uploader uploader;
        public Scheduler scheduler;
        /**
         * The same thread, for the health's own timers (the status pace, the fix time-out): none
         * of them is worth waking a sleeping phone for. The scheduler itself when not given.
         */
        public Scheduler healthScheduler;
        public Executor io;
        public Network network;
        public AppCalls app;
        public ServiceLog log;
        /** The phone's clock: record times and the times the app shows. */
        public Clock clock = Clock.SYSTEM;
        /**
         * A clock that only goes forward and runs through sleep (the platform's elapsed real time,
         * the clock of {@link Fix#elapsedAt}): for every wait and every comparison of moments, so
         * a phone clock set back or forward changes neither.
         */
        public Clock elapsed = () -> System.nanoTime() / 1_000_000;
        /** The server reports the running trip ended elsewhere: the service stops recording. */
        public Runnable endedElsewhere = () -> {};
        public long stallAfterMs = STALL_AFTER_MS;
        public RecordStream ids = new RecordStream();
        public Backoff backoff = new Backoff(new java.security.SecureRandom());
        public long uploadIntervalMs = UPLOAD_INTERVAL_MS;
        public int batchSize = MAX_BATCH;
        public long fixTimeoutMs = TrackingHealth.FIX_TIMEOUT_MS;
    }

    private final TrackingContext ctx;
    private final TripLifecycle trips;
    private final RecordWriter writer;
    private final UploadStall stall;
    private final UploadLoop uploads;
    private final long uploadIntervalMs;
    private Scheduler.Cancellable tick;

    public TrackingEngine(Parts parts) {
        Network network = parts.network;
        TrackingMonitor health = new TrackingMonitor(parts.healthScheduler != null ? parts.healthScheduler : parts.scheduler, parts.elapsed,
            parts.clock, parts.app, parts.fixTimeoutMs);
        ctx = new TrackingContext(parts.storage, new RecordQueue(parts.storage, parts.ids), parts.scheduler, () -> network.isOnline(),
            parts.app, parts.log, parts.clock, parts.elapsed, health, Math.max(1, Math.min(parts.batchSize, MAX_BATCH)));
        uploadIntervalMs = parts.uploadIntervalMs;
        trips = new TripLifecycle(ctx, parts.endedElsewhere);
        stall = new UploadStall(ctx, parts.stallAfterMs);
        uploads = new UploadLoop(ctx, parts.uploader, parts.io, parts.backoff, stall, trips::endedAtServer);
        writer = new RecordWriter(ctx, () -> uploads.request(false));
        health.keepWith(trips::keepFigures);
    }

    /** The running trip's health; the service reports the platform's events to it. */
    public TrackingMonitor health() {
        return ctx.health;
    }

    /**
     * Reads the stored trip and the figures kept for it, starts the upload interval and uploads
     * what waits. Answers the trip going on, or null.
     */
    public TripState open() {
        TripState trip = trips.open();
        armTick();
        if (ctx.countNow() > 0) uploads.request(false);
        return trip;
    }

    /** Stops the timers and keeps the trip's figures; the queue and the stored trip stay. */
    public void close() {
        if (!ctx.closed) {
            writer.closing();
            ctx.health.keepNow();
        }
        ctx.closed = true;
        if (tick != null) tick.cancel();
        uploads.cancelRetry();
        stall.cancel();
    }

    public boolean isRunning() {
        return trips.trip() != null;
    }

    public TripState trip() {
        return trips.trip();
    }

    public int pending() {
        return Math.max(0, ctx.countNow());
    }

    public String logText() {
        return ctx.log.text();
    }

    public void note(String text) {
        ctx.log.note(text);
    }

    public void start(TripState next) {
        uploads.forgetSetAside();
        trips.start(next);
    }

    /** Ends the trip for good: a restart or a reboot no longer resumes it. Recorded fixes are still uploaded. */
    public void stop() {
        trips.stop();
        uploads.request(false);
    }

    /**
     * The backend refused the end of this trip for good (it does not know the trip, or not as this
     * driver's): its queued records are set aside, as none can ever be uploaded, and the log says
     * how many. A fix of it handed over later while the service shuts down is no part of any trip.
     * Answers the number set aside.
     */
    public int setAsideTrip(long tripId) {
        trips.dropped(tripId);
        return writer.setAsideTrip(tripId);
    }

    /** A fix of the running trip: written to the queue first, then counted, then perhaps uploaded. */
    public void record(Fix fix) {
        if (trips.trip() == null || ctx.closed) return;
        TrackingRecord record = trips.recordOf(fix);
        if (record != null) writer.keep(record);
    }

    /**
     * A fix the location layer hands over as the service shuts down (the stop or corner it held
     * back): it goes to the running trip, or to the trip just ended if it was taken before the
     * end. Later fixes, and fixes of an older trip, are no part of any trip.
     */
    public void recordClosing(Fix fix) {
        if (trips.trip() != null) {
            record(fix);
            return;
        }
        if (ctx.closed) return;
        TrackingRecord record = trips.closingRecordOf(fix);
        if (record == null) return;
        writer.keep(record);
        uploads.request(false);
    }

    public void networkChanged(boolean online) {
        ctx.log.note(online ? "Network online" : "Network offline");
        if (online) {
            uploads.networkBack();
        } else {
            // Offline is its own story (the app shows it): not a stall of the server.
            stall.clear();
            ctx.health.event(HealthEvent.of(HealthEvent.Kind.OFFLINE));
        }
    }

    /** 0 when nothing waits; else true once everything waiting is uploaded, false when offline or an upload failed. */
    public void sync(Consumer<Object> answer) {
        uploads.sync(answer);
    }

    private void armTick() {
        if (ctx.closed) return;
        tick = ctx.scheduler.schedule(() -> {
            // Whatever fails at one tick, the next one comes.
            try {
                writer.writeUnstored();
                uploads.request(false);
            } catch (RuntimeException e) {
                ctx.log.note("Upload interval: " + e);
            } finally {
                armTick();
            }
        }, uploadIntervalMs);
    }
}
