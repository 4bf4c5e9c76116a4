package com.wayloom.driver.tracking.core;

import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.concurrent.Executor;
import java.util.function.Consumer;

/**
 * The tracking job: records the running trip's fixes into the queue before anything else, and
 * uploads them in batches of one trip header. A record leaves the queue only after a 2xx answer.
 * One upload runs at a time; a failed one is retried after a growing wait with jitter, and at
 * once when the network comes back or a sync is asked for. The running trip is stored, so a
 * restarted process goes on with it.
 *
 * Every method runs on the scheduler's thread; the uploads themselves run on {@code io}.
 */
public final class TrackingEngine {
    public static final int MAX_BATCH = 500;
    /** The most a fleet should lag behind its vehicles. */
    public static final long UPLOAD_INTERVAL_MS = 60_000;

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
        public Clock clock = Clock.SYSTEM;
        public RecordStream ids = new RecordStream();
        public Backoff backoff = new Backoff(new java.security.SecureRandom());
        public long uploadIntervalMs = UPLOAD_INTERVAL_MS;
        public int batchSize = MAX_BATCH;
        public long fixTimeoutMs = TrackingHealth.FIX_TIMEOUT_MS;
    }

    private final TrackingStorage storage;
    private final RecordQueue queue;
    private final Uploader uploader;
    private final Scheduler scheduler;
    private final Executor io;
    private final Network network;
    private final AppCalls app;
    private final ServiceLog log;
    private final Clock clock;
    private final Backoff backoff;
    private final long uploadIntervalMs;
    private final int batchSize;
    private final TrackingMonitor health;

    private TripState trip;
    private boolean uploading;
    /** A sync or the network's return came during an upload: try again at once if it fails. */
    private boolean again;
    /** Syncs the running upload answers, and syncs that came after it started. */
    private final List<Consumer<Boolean>> answering = new ArrayList<>();
    private final List<Consumer<Boolean>> waiting = new ArrayList<>();
    private Scheduler.Cancellable retry;
    /**
     * Trips whose last batch the server refused outright (a 4xx other than 408/429): their records
     * stay queued and wait for the next retry, sync, start or network return, while other trips'
     * records go on uploading instead of waiting behind them.
     */
    private final Set<Long> setAside = new HashSet<>();
    private Scheduler.Cancellable tick;
    private boolean closed;
    /** The trip "stopService" ended last, and when: the service's closing fixes still belong to it. */
    private TripState ended;
    private long endedAt;
    /** The trip whose records were set aside last (0: none). */
    private long droppedTrip;

    public TrackingEngine(Parts parts) {
        storage = parts.storage;
        queue = new RecordQueue(parts.storage, parts.ids);
        uploader = parts.uploader;
        scheduler = parts.scheduler;
        io = parts.io;
        network = parts.network;
        app = parts.app;
        log = parts.log;
        clock = parts.clock;
        backoff = parts.backoff;
        uploadIntervalMs = parts.uploadIntervalMs;
        batchSize = Math.max(1, Math.min(parts.batchSize, MAX_BATCH));
        health = new TrackingMonitor(parts.healthScheduler != null ? parts.healthScheduler : parts.scheduler, parts.clock, parts.app, parts.fixTimeoutMs);
        health.keepWith(this::keepFigures);
    }

    /** The trip's figures are a convenience for the driver: a failed write must not stop the recording. */
    private void keepFigures(String snapshot) {
        try {
            storage.saveHealth(snapshot);
        } catch (RuntimeException e) {
            log.note("Trip figures not kept: " + e);
        }
    }

    /** The running trip's health; the service reports the platform's events to it. */
    public TrackingMonitor health() {
        return health;
    }

    /**
     * Reads the stored trip and the figures kept for it, starts the upload interval and uploads
     * what waits. Answers the trip going on, or null.
     */
    public TripState open() {
        trip = TripState.fromJson(storage.loadTrip());
        if (trip != null) {
            boolean kept = health.restore(loadFigures(), trip.tripId);
            log.note("Service resumed for " + trip + (kept ? "" : " (its figures start from 0)"));
            health.event(HealthEvent.found(HealthEvent.Kind.PROCESS_RESTART, trip.tripId, trip.startedAt));
            health.event(HealthEvent.waiting(queue.count()));
        }
        armTick();
        if (queue.count() > 0) requestUpload(false);
        return trip;
    }

    private String loadFigures() {
        try {
            return storage.loadHealth();
        } catch (RuntimeException e) {
            log.note("Trip figures not read: " + e);
            return null;
        }
    }

    /** Stops the timers and keeps the trip's figures; the queue and the stored trip stay. */
    public void close() {
        if (!closed) health.keepNow();
        closed = true;
        if (tick != null) tick.cancel();
        cancelRetry();
    }

    public boolean isRunning() {
        return trip != null;
    }

    public TripState trip() {
        return trip;
    }

    public int pending() {
        return queue.count();
    }

    public String logText() {
        return log.text();
    }

    public void note(String text) {
        log.note(text);
    }

    public void start(TripState next) {
        setAside.clear();
        ended = null;
        storage.saveTrip(next.toJson());
        boolean same = trip != null && trip.tripId == next.tripId;
        trip = next;
        log.note((same ? "Service started again for " : "Service started for ") + next);
        // "serviceStatus" true follows once the service runs in the foreground (HealthEvent START).
    }

    /** Ends the trip for good: a restart or a reboot no longer resumes it. Recorded fixes are still uploaded. */
    public void stop() {
        TripState ended = trip;
        this.ended = ended;
        endedAt = clock.now();
        trip = null;
        storage.clearTrip();
        log.note(ended == null ? "Service stopped (no trip was running)" : "Service stopped for " + ended);
        health.event(HealthEvent.of(HealthEvent.Kind.STOP));
        requestUpload(false);
    }

    /**
     * The backend refused the end of this trip for good (it does not know the trip, or not as this
     * driver's): its queued records are set aside, as none can ever be uploaded, and the log says
     * how many. A fix of it handed over later while the service shuts down is no part of any trip.
     * Answers the number set aside.
     */
    public int setAsideTrip(long tripId) {
        droppedTrip = tripId;
        int removed = queue.dropTrip(tripId, batchSize);
        log.note(removed + " records of trip " + tripId + " set aside: the server does not know the trip");
        pendingChanged(queue.count());
        return removed;
    }

    /** A fix of the running trip: written to the queue first, then counted, then perhaps uploaded. */
    public void record(Fix fix) {
        if (trip == null || closed) return;
        if (queue.record(trip, fix) == null) return;
        health.event(HealthEvent.fix(fix.time, fix.latitude, fix.longitude));
        int pending = queue.count();
        pendingChanged(pending);
        if (pending >= batchSize) requestUpload(false);
    }

    /**
     * A fix the location layer hands over as the service shuts down (the stop or corner it held
     * back): it goes to the running trip, or to the trip just ended if it was taken before the
     * end. Later fixes, and fixes of an older trip, are no part of any trip.
     */
    public void recordClosing(Fix fix) {
        if (trip != null) {
            record(fix);
            return;
        }
        if (closed || ended == null || fix.time > endedAt || ended.tripId == droppedTrip) return;
        if (queue.record(ended, fix) == null) return;
        pendingChanged(queue.count());
        requestUpload(false);
    }

    public void networkChanged(boolean online) {
        log.note(online ? "Network online" : "Network offline");
        if (online) {
            backoff.reset();
            requestUpload(true);
        }
    }

    /** 0 when nothing waits; else true once everything waiting is uploaded, false when offline or an upload failed. */
    public void sync(Consumer<Object> answer) {
        int pending = queue.count();
        if (pending == 0) {
            answer.accept(0);
            return;
        }
        if (!network.isOnline()) {
            log.note("Sync of " + pending + " records not possible: offline");
            pendingChanged(pending);
            answer.accept(false);
            return;
        }
        waiting.add(answer::accept);
        requestUpload(true);
    }

    /**
     * An upload unless one runs. {@code urgent} (a sync, the network's return) skips the wait after
     * a failure; other requests (interval, full batch, trip end) leave that wait alone.
     */
    private void requestUpload(boolean urgent) {
        if (closed) return;
        if (urgent) {
            cancelRetry();
            setAside.clear();
        } else if (retry != null) {
            return;
        }
        startUpload(urgent);
    }

    private void startUpload(boolean urgent) {
        if (uploading) {
            // A successful upload goes on until the queue is empty; a failed one retries at once if urgent.
            if (urgent) again = true;
            return;
        }
        if (!network.isOnline()) {
            answer(answering, false);
            answer(waiting, false);
            return;
        }
        List<TrackingRecord> batch = queue.nextBatch(batchSize, setAside);
        answering.addAll(waiting);
        waiting.clear();
        if (batch.isEmpty()) {
            // Nothing left but set-aside trips (or nothing at all).
            answer(answering, queue.count() == 0);
            return;
        }
        uploading = true;
        again = false;
        TripHeader header = batch.get(0).header;
        io.execute(() -> {
            UploadOutcome outcome;
            try {
                outcome = uploader.upload(header, batch);
            } catch (RuntimeException e) {
                outcome = UploadOutcome.failed(e.toString());
            }
            UploadOutcome result = outcome;
            scheduler.execute(() -> settled(batch, result));
        });
    }

    private void settled(List<TrackingRecord> batch, UploadOutcome outcome) {
        uploading = false;
        if (outcome.ok) {
            queue.settle(batch, outcome);
            if (outcome.refused.size() < batch.size()) health.event(HealthEvent.uploaded(clock.now()));
            // A set-aside trip keeps its growing wait while the others get through.
            if (setAside.isEmpty()) backoff.reset();
            int pending = queue.count();
            String refused = outcome.refused.isEmpty() ? "" : " (" + outcome.refused.size() + " refused, kept under new ids)";
            log.note("Uploaded " + (batch.size() - outcome.refused.size()) + " records" + refused + ", " + pending + " waiting");
            pendingChanged(pending);
            if (pending > 0 && !closed) {
                startUpload(false);
            } else {
                answer(answering, true);
                answer(waiting, true);
            }
            return;
        }
        int pending = queue.count();
        log.note("Upload of " + batch.size() + " records failed: " + outcome.reason);
        pendingChanged(pending);
        answer(answering, false);
        if (closed) return;
        if (again) {
            requestUpload(true);
            return;
        }
        long delay = backoff.nextDelay();
        log.note("Next upload attempt in " + (delay / 1000) + " s");
        cancelRetry();
        retry = scheduler.schedule(() -> {
            retry = null;
            setAside.clear();
            requestUpload(false);
        }, delay);
        int status = outcome.status;
        if (status >= 400 && status < 500 && status != 408 && status != 429) {
            long tripId = batch.get(0).header.tripId;
            setAside.add(tripId);
            log.note("Trip " + tripId + " set aside after HTTP " + status + ": its records are kept; other trips go on");
            startUpload(false);
        }
    }

    /** The badge's count, which is also the health's "positions waiting" (no second count). */
    private void pendingChanged(int pending) {
        health.event(HealthEvent.waiting(pending));
        app.offlineRecordUpdate(pending);
    }

    private void armTick() {
        if (closed) return;
        tick = scheduler.schedule(() -> {
            requestUpload(false);
            armTick();
        }, uploadIntervalMs);
    }

    private void cancelRetry() {
        if (retry != null) {
            retry.cancel();
            retry = null;
        }
    }

    private static void answer(List<Consumer<Boolean>> syncs, boolean ok) {
        List<Consumer<Boolean>> due = new ArrayList<>(syncs);
        syncs.clear();
        for (Consumer<Boolean> sync : due) sync.accept(ok);
    }
}
