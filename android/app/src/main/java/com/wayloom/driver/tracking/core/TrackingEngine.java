package com.wayloom.driver.tracking.core;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Deque;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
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
 * Every method runs on the scheduler's thread; the uploads themselves run on {@code io}.
 */
public final class TrackingEngine {
    public static final int MAX_BATCH = 500;
    /** The most a fleet should lag behind its vehicles. */
    public static final long UPLOAD_INTERVAL_MS = 60_000;
    /** Uploads not taken for this long while online, with positions waiting: the trip reports a stall. */
    public static final long STALL_AFTER_MS = 180_000;
    /** Fixes held in memory while the storage fails (an hour at one a second); the oldest go first. */
    public static final int MAX_UNSTORED = 3_600;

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

    private final TrackingStorage storage;
    private final RecordQueue queue;
    private final Uploader uploader;
    private final Scheduler scheduler;
    private final Executor io;
    private final Network network;
    private final AppCalls app;
    private final ServiceLog log;
    private final Clock clock;
    private final Clock elapsed;
    private final Runnable endedElsewhere;
    private final long stallAfterMs;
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
    /** The trip "stopService" ended last, and when on the elapsed clock: the service's closing fixes still belong to it. */
    private TripState ended;
    private long endedElapsed;
    /**
     * The fix clock's lead over the elapsed clock, as the trip's fixes showed it (the largest seen:
     * a fix recorded late only makes it smaller); Long.MIN_VALUE until a fix came.
     */
    private long fixClockLead = Long.MIN_VALUE;
    /** Records made while the storage failed, oldest first: written before any newer one. */
    private final Deque<TrackingRecord> unstored = new ArrayDeque<>();
    private boolean storageFailing;
    private int unstoredDropped;
    private boolean timeWarned;
    /** The halves of a batch the server called malformed, to send one after the other. */
    private final Deque<List<TrackingRecord>> probes = new ArrayDeque<>();
    /** Since when (the phone's clock) nothing was taken, while uploads fail online; 0 when they do not. */
    private long failingSince;
    private String lastFailure = "";
    private Scheduler.Cancellable stallTimer;
    private boolean stalled;
    private long lastAcceptedAt;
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
        elapsed = parts.elapsed;
        endedElsewhere = parts.endedElsewhere;
        stallAfterMs = parts.stallAfterMs;
        backoff = parts.backoff;
        uploadIntervalMs = parts.uploadIntervalMs;
        batchSize = Math.max(1, Math.min(parts.batchSize, MAX_BATCH));
        health = new TrackingMonitor(parts.healthScheduler != null ? parts.healthScheduler : parts.scheduler, parts.elapsed, parts.clock, parts.app, parts.fixTimeoutMs);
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
            health.event(HealthEvent.waiting(countNow()));
        }
        armTick();
        if (countNow() > 0) requestUpload(false);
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
        if (!closed && !unstored.isEmpty()) log.note(unstored.size() + " positions held in memory are lost: the storage never took them");
        if (!closed) health.keepNow();
        closed = true;
        if (tick != null) tick.cancel();
        cancelRetry();
        cancelStall();
    }

    public boolean isRunning() {
        return trip != null;
    }

    public TripState trip() {
        return trip;
    }

    public int pending() {
        return Math.max(0, countNow());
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
        if (trip == null || trip.tripId != next.tripId) {
            fixClockLead = Long.MIN_VALUE;
            timeWarned = false;
        }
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
        endedElapsed = elapsed.now();
        trip = null;
        clearStoredTrip();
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
        int held = unstored.size();
        unstored.removeIf(record -> record.header.tripId == tripId);
        int removed = queue.dropTrip(tripId, batchSize) + held - unstored.size();
        log.note(removed + " records of trip " + tripId + " set aside: the server does not know the trip");
        pendingChanged(countNow());
        return removed;
    }

    /** A fix of the running trip: written to the queue first, then counted, then perhaps uploaded. */
    public void record(Fix fix) {
        if (trip == null || closed) return;
        TrackingRecord record = queue.make(trip, fix, clock.now(), elapsed.now());
        if (record == null) {
            unrecorded(fix);
            return;
        }
        if (record.recordedAt == fix.time) fixClockLead = Math.max(fixClockLead, fix.time - elapsed.now());
        keep(record);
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
        if (closed || ended == null || ended.tripId == droppedTrip || !takenBeforeEnd(fix)) return;
        TrackingRecord record = queue.make(ended, fix, clock.now(), elapsed.now());
        if (record == null) return;
        keep(record);
        requestUpload(false);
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
        if (UploadBounds.timeTaken(fix.time) || UploadBounds.timeTaken(clock.now())) return;
        timeWarned = true;
        log.note("Fixes not recorded: their time (" + fix.time + ") and the phone's clock (" + clock.now()
            + ") are both outside 2020-2100; set the phone's date to go on");
    }

    /** Writes the record behind any the storage could not take yet; reports a failed write and the storage's return. */
    private void keep(TrackingRecord record) {
        unstored.addLast(record);
        if (unstored.size() > MAX_UNSTORED) {
            unstored.removeFirst();
            unstoredDropped += 1;
        }
        writeUnstored();
    }

    private void writeUnstored() {
        if (unstored.isEmpty()) return;
        int written = 0;
        while (!unstored.isEmpty()) {
            TrackingRecord next = unstored.peekFirst();
            try {
                queue.store(next);
            } catch (RuntimeException e) {
                storageFailed(e);
                break;
            }
            unstored.removeFirst();
            written += 1;
            if (storageFailing) {
                storageFailing = false;
                String lost = unstoredDropped == 0 ? "" : " (" + unstoredDropped + " of the oldest were lost: too many to hold)";
                unstoredDropped = 0;
                log.note("Positions are stored again; the " + (unstored.size() + 1) + " held in memory go first" + lost);
                health.event(HealthEvent.of(HealthEvent.Kind.STORAGE_OK));
            }
            health.event(HealthEvent.fix(next.recordedAt, next.latitude, next.longitude));
        }
        if (written == 0) return;
        int pending = countNow();
        pendingChanged(pending);
        if (pending >= batchSize) requestUpload(false);
    }

    private void storageFailed(RuntimeException e) {
        if (storageFailing) return;
        storageFailing = true;
        log.note("Positions not stored: " + e + "; they are held in memory until the storage takes them");
        health.event(HealthEvent.of(HealthEvent.Kind.STORAGE_FAILED));
    }

    public void networkChanged(boolean online) {
        log.note(online ? "Network online" : "Network offline");
        if (online) {
            backoff.reset();
            requestUpload(true);
        } else {
            // Offline is its own story (the app shows it): not a stall of the server.
            clearStall();
            health.event(HealthEvent.of(HealthEvent.Kind.OFFLINE));
        }
    }

    /** 0 when nothing waits; else true once everything waiting is uploaded, false when offline or an upload failed. */
    public void sync(Consumer<Object> answer) {
        int pending = countNow();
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
        List<TrackingRecord> batch;
        if (!probes.isEmpty()) {
            batch = probes.pollFirst();
        } else {
            try {
                batch = queue.nextBatch(batchSize, setAside);
            } catch (RuntimeException e) {
                log.note("Queue not read for an upload: " + e);
                answer(answering, false);
                answer(waiting, false);
                retryLater();
                return;
            }
        }
        answering.addAll(waiting);
        waiting.clear();
        if (batch.isEmpty()) {
            // Nothing left but set-aside trips (or nothing at all).
            answer(answering, countNow() == 0);
            return;
        }
        uploading = true;
        again = false;
        TripHeader header = batch.get(0).header;
        List<TrackingRecord> sent = batch;
        io.execute(() -> {
            UploadOutcome outcome;
            try {
                outcome = uploader.upload(header, sent);
            } catch (RuntimeException e) {
                outcome = UploadOutcome.failed(e.toString());
            }
            UploadOutcome result = outcome;
            scheduler.execute(() -> settled(sent, result));
        });
    }

    private void settled(List<TrackingRecord> batch, UploadOutcome outcome) {
        uploading = false;
        if (outcome.ok) {
            taken(batch, outcome);
            return;
        }
        int status = outcome.status;
        if (status == 400 || status == 413) {
            malformed(batch, status);
            return;
        }
        probes.clear();
        log.note("Upload of " + batch.size() + " records failed: " + outcome.reason);
        pendingChanged(countNow());
        failed(outcome.reason);
        if (closed) return;
        if (status >= 400 && status < 500 && status != 408 && status != 429) {
            long tripId = batch.get(0).header.tripId;
            setAside.add(tripId);
            log.note("Trip " + tripId + " set aside after HTTP " + status + ": its records are kept; other trips go on");
            startUpload(false);
        }
    }

    /** A 2xx answer read whole: held and refused records leave the queue, the rest go again later. */
    private void taken(List<TrackingRecord> batch, UploadOutcome outcome) {
        List<TrackingRecord> refused;
        try {
            refused = queue.settle(batch, outcome);
        } catch (RuntimeException e) {
            // The server has them; sent again they are stored once.
            log.note("Uploaded records not taken out of the queue: " + e);
            failed("the queue could not be written");
            return;
        }
        if (!refused.isEmpty()) setAsideRecords(refused, "refused by the server");
        int size = batch.size();
        int held = outcome.storedOf(size);
        if (held > 0) accepted();
        int pending = countNow();
        if (outcome.incomplete(size)) {
            int left = size - held - refused.size();
            log.note("The server holds " + held + " of " + size + " records; " + left + " neither held nor refused stay queued, "
                + pending + " waiting");
        } else {
            log.note("Uploaded " + held + " records, " + pending + " waiting");
        }
        pendingChanged(pending);
        if (outcome.ended) endedAtServer(batch.get(0).header.tripId);
        if (outcome.incomplete(size)) {
            probes.clear();
            failed("the server held only " + held + " of " + size + " records");
            return;
        }
        if (held > 0 && setAside.isEmpty()) backoff.reset();
        if (pending > 0 && !closed) {
            startUpload(false);
        } else {
            answer(answering, true);
            answer(waiting, true);
        }
    }

    /** A 400 or 413 judges the batch as sent: halves go on their own until the records at fault are found. */
    private void malformed(List<TrackingRecord> batch, int status) {
        if (batch.size() > 1) {
            int half = batch.size() / 2;
            probes.addFirst(new ArrayList<>(batch.subList(half, batch.size())));
            probes.addFirst(new ArrayList<>(batch.subList(0, half)));
            log.note("HTTP " + status + " for " + batch.size() + " records: sent again in halves to find the records at fault");
        } else {
            try {
                List<String> ids = new ArrayList<>();
                ids.add(batch.get(0).id);
                queue.remove(ids);
                setAsideRecords(batch, "refused by the server as malformed (HTTP " + status + ")");
            } catch (RuntimeException e) {
                log.note("Refused record not taken out of the queue: " + e);
                probes.clear();
                failed("the queue could not be written");
                return;
            }
            pendingChanged(countNow());
        }
        if (!closed) startUpload(false);
    }

    private void setAsideRecords(List<TrackingRecord> records, String why) {
        StringBuilder ids = new StringBuilder();
        for (int i = 0; i < records.size() && i < 20; i++) {
            TrackingRecord r = records.get(i);
            ids.append(i == 0 ? "" : ", ").append(r.id).append(" at ").append(TimeText.iso(r.recordedAt));
        }
        if (records.size() > 20) ids.append(", ...");
        log.note("Set aside " + records.size() + " records of trip " + records.get(0).header.tripId + ", " + why + ": " + ids);
    }

    /** The server reports the trip over: the running trip stops recording; its queued records still go. */
    private void endedAtServer(long tripId) {
        if (trip == null || trip.tripId != tripId) return;
        TripState over = trip;
        trip = null;
        ended = over;
        endedElapsed = elapsed.now();
        clearStoredTrip();
        log.note("Trip " + tripId + " was ended elsewhere, the server says: recording stopped; what is queued is still sent");
        health.event(HealthEvent.of(HealthEvent.Kind.ENDED_ELSEWHERE));
        endedElsewhere.run();
    }

    /** An upload was not taken: the syncs hear of it, the next try waits, and a long run of them is a stall. */
    private void failed(String reason) {
        lastFailure = reason;
        answer(answering, false);
        if (closed) return;
        if (network.isOnline() && failingSince == 0) {
            failingSince = lastAcceptedAt > 0 ? lastAcceptedAt : clock.now();
            cancelStall();
            stallTimer = scheduler.schedule(this::stallDue, stallAfterMs);
        }
        if (again) {
            requestUpload(true);
            return;
        }
        retryLater();
    }

    private void retryLater() {
        long delay = backoff.nextDelay();
        log.note("Next upload attempt in " + (delay / 1000) + " s");
        cancelRetry();
        retry = scheduler.schedule(() -> {
            retry = null;
            setAside.clear();
            requestUpload(false);
        }, delay);
    }

    private void stallDue() {
        stallTimer = null;
        if (failingSince == 0 || stalled || !network.isOnline() || countNow() <= 0) return;
        stalled = true;
        log.note("Uploads stalled: the server has taken no positions since " + TimeText.iso(failingSince) + " (last: " + lastFailure
            + "); they are kept on this phone");
        health.event(HealthEvent.stalled(failingSince));
    }

    /** The server took records of a batch: the stall, if any, is over. */
    private void accepted() {
        lastAcceptedAt = clock.now();
        if (stalled) log.note("Uploads taken again");
        clearStall();
        health.event(HealthEvent.uploaded(lastAcceptedAt));
    }

    private void clearStall() {
        failingSince = 0;
        stalled = false;
        cancelStall();
    }

    private void cancelStall() {
        if (stallTimer != null) stallTimer.cancel();
        stallTimer = null;
    }

    private void clearStoredTrip() {
        try {
            storage.clearTrip();
        } catch (RuntimeException e) {
            log.note("Stored trip not cleared: " + e);
        }
    }

    /** The queue's count, or -1 when the storage cannot say (logged). */
    private int countNow() {
        try {
            return queue.count();
        } catch (RuntimeException e) {
            log.note("Queue not counted: " + e);
            return -1;
        }
    }

    /** The badge's count, which is also the health's "positions waiting" (no second count). */
    private void pendingChanged(int pending) {
        if (pending < 0) return;
        health.event(HealthEvent.waiting(pending));
        app.offlineRecordUpdate(pending);
    }

    private void armTick() {
        if (closed) return;
        tick = scheduler.schedule(() -> {
            // Whatever fails at one tick, the next one comes.
            try {
                writeUnstored();
                requestUpload(false);
            } catch (RuntimeException e) {
                log.note("Upload interval: " + e);
            } finally {
                armTick();
            }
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
