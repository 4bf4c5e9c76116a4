package com.wayloom.driver.tracking.core;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Deque;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.concurrent.Executor;
import java.util.function.Consumer;
import java.util.function.LongConsumer;

/**
 * Uploads the queue in batches of one trip header until it is empty. A record leaves the queue
 * only once the server holds it or refuses it for good (its answer read whole). One upload runs
 * at a time; a failed one is retried after a growing wait with jitter, and at once when the
 * network comes back or a sync is asked for. A batch the server calls malformed is halved until
 * the records at fault are found and set aside, so one bad record does not hold back its trip.
 * Runs on the scheduler's thread; the uploads themselves run on {@code io}.
 */
final class UploadLoop {
    private final TrackingContext ctx;
    private final Uploader uploader;
    private final Executor io;
    private final Backoff backoff;
    private final UploadStall stall;
    /** The server reports a trip over. */
    private final LongConsumer endedAtServer;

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
    /** The halves of a batch the server called malformed, to send one after the other. */
    private final Deque<List<TrackingRecord>> probes = new ArrayDeque<>();

    UploadLoop(TrackingContext ctx, Uploader uploader, Executor io, Backoff backoff, UploadStall stall, LongConsumer endedAtServer) {
        this.ctx = ctx;
        this.uploader = uploader;
        this.io = io;
        this.backoff = backoff;
        this.stall = stall;
        this.endedAtServer = endedAtServer;
    }

    /** A trip starts: the trips set aside get their chance again. */
    void forgetSetAside() {
        setAside.clear();
    }

    /** The network is back: the wait after failures starts over, and the upload goes at once. */
    void networkBack() {
        backoff.reset();
        request(true);
    }

    /** 0 when nothing waits; else true once everything waiting is uploaded, false when offline or an upload failed. */
    void sync(Consumer<Object> answer) {
        int pending = ctx.countNow();
        if (pending == 0) {
            answer.accept(0);
            return;
        }
        if (!ctx.online()) {
            ctx.log.note("Sync of " + pending + " records not possible: offline");
            ctx.pendingChanged(pending);
            answer.accept(false);
            return;
        }
        waiting.add(answer::accept);
        request(true);
    }

    /**
     * An upload unless one runs. {@code urgent} (a sync, the network's return) skips the wait after
     * a failure; other requests (interval, full batch, trip end) leave that wait alone.
     */
    void request(boolean urgent) {
        if (ctx.closed) return;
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
        if (!ctx.online()) {
            answer(answering, false);
            answer(waiting, false);
            return;
        }
        List<TrackingRecord> batch;
        if (!probes.isEmpty()) {
            batch = probes.pollFirst();
        } else {
            try {
                batch = ctx.queue.nextBatch(ctx.batchSize, setAside);
            } catch (RuntimeException e) {
                ctx.log.note("Queue not read for an upload: " + e);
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
            answer(answering, ctx.countNow() == 0);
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
            ctx.scheduler.execute(() -> settled(sent, result));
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
        ctx.log.note("Upload of " + batch.size() + " records failed: " + outcome.reason);
        ctx.pendingChanged(ctx.countNow());
        failed(outcome.reason);
        if (ctx.closed) return;
        if (status >= 400 && status < 500 && status != 408 && status != 429) {
            long tripId = batch.get(0).header.tripId;
            setAside.add(tripId);
            ctx.log.note("Trip " + tripId + " set aside after HTTP " + status + ": its records are kept; other trips go on");
            startUpload(false);
        }
    }

    /** A 2xx answer read whole: held and refused records leave the queue, the rest go again later. */
    private void taken(List<TrackingRecord> batch, UploadOutcome outcome) {
        List<TrackingRecord> refused;
        try {
            refused = ctx.queue.settle(batch, outcome);
        } catch (RuntimeException e) {
            // The server has them; sent again they are stored once.
            ctx.log.note("Uploaded records not taken out of the queue: " + e);
            failed("the queue could not be written");
            return;
        }
        if (!refused.isEmpty()) setAsideRecords(refused, "refused by the server");
        int size = batch.size();
        int held = outcome.storedOf(size);
        if (held > 0) stall.accepted();
        int pending = ctx.countNow();
        if (outcome.incomplete(size)) {
            int left = size - held - refused.size();
            ctx.log.note("The server holds " + held + " of " + size + " records; " + left + " neither held nor refused stay queued, "
                + pending + " waiting");
        } else {
            ctx.log.note("Uploaded " + held + " records, " + pending + " waiting");
        }
        ctx.pendingChanged(pending);
        if (outcome.ended) endedAtServer.accept(batch.get(0).header.tripId);
        if (outcome.incomplete(size)) {
            probes.clear();
            failed("the server held only " + held + " of " + size + " records");
            return;
        }
        if (held > 0 && setAside.isEmpty()) backoff.reset();
        if (pending > 0 && !ctx.closed) {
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
            ctx.log.note("HTTP " + status + " for " + batch.size() + " records: sent again in halves to find the records at fault");
        } else {
            try {
                List<String> ids = new ArrayList<>();
                ids.add(batch.get(0).id);
                ctx.queue.remove(ids);
                setAsideRecords(batch, "refused by the server as malformed (HTTP " + status + ")");
            } catch (RuntimeException e) {
                ctx.log.note("Refused record not taken out of the queue: " + e);
                probes.clear();
                failed("the queue could not be written");
                return;
            }
            ctx.pendingChanged(ctx.countNow());
        }
        if (!ctx.closed) startUpload(false);
    }

    private void setAsideRecords(List<TrackingRecord> records, String why) {
        StringBuilder ids = new StringBuilder();
        for (int i = 0; i < records.size() && i < 20; i++) {
            TrackingRecord r = records.get(i);
            ids.append(i == 0 ? "" : ", ").append(r.id).append(" at ").append(TimeText.iso(r.recordedAt));
        }
        if (records.size() > 20) ids.append(", ...");
        ctx.log.note("Set aside " + records.size() + " records of trip " + records.get(0).header.tripId + ", " + why + ": " + ids);
    }

    /** An upload was not taken: the syncs hear of it, the next try waits, and a long run of them is a stall. */
    private void failed(String reason) {
        stall.failedWith(reason);
        answer(answering, false);
        if (ctx.closed) return;
        stall.watch();
        if (again) {
            request(true);
            return;
        }
        retryLater();
    }

    private void retryLater() {
        long delay = backoff.nextDelay();
        ctx.log.note("Next upload attempt in " + (delay / 1000) + " s");
        cancelRetry();
        retry = ctx.scheduler.schedule(() -> {
            retry = null;
            setAside.clear();
            request(false);
        }, delay);
    }

    void cancelRetry() {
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
