package com.wayloom.driver.tracking.core;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Deque;
import java.util.List;
import java.util.Random;

/** An engine on virtual time with a scripted uploader whose uploads run when the test says. */
final class EngineRig {
    final TrackingStorage storage;
    final ManualScheduler scheduler = new ManualScheduler();
    final Deque<Runnable> io = new ArrayDeque<>();
    final Deque<UploadOutcome> outcomes = new ArrayDeque<>();
    final List<List<String>> batches = new ArrayList<>();
    /** For each upload: whether every record of the batch was in the store while it travelled. */
    final List<Boolean> storedWhileSent = new ArrayList<>();
    final List<String> told = new ArrayList<>();
    /** Each "trackingStatus" map the app was sent. */
    final List<org.json.JSONObject> statuses = new ArrayList<>();
    int endedElsewhere;
    /** When set, answers each upload from its records instead of the scripted outcomes. */
    java.util.function.Function<List<TrackingRecord>, UploadOutcome> server;
    final File logFile;
    boolean online = true;
    /** How far the phone's clock is set from the true time (the scheduler's, which is also the elapsed clock). */
    long wallShift;
    int maxIo;
    TrackingEngine engine;

    EngineRig(TrackingStorage storage, int batchSize) {
        this.storage = storage;
        try {
            logFile = new File(Files.createTempDirectory("wayloom-log").toFile(), "service.log");
        } catch (IOException e) {
            throw new IllegalStateException(e);
        }
        engine = newEngine(batchSize);
    }

    EngineRig(int batchSize) {
        this(new MemoryStorage(), batchSize);
    }

    TrackingEngine newEngine(int batchSize) {
        TrackingEngine.Parts parts = new TrackingEngine.Parts();
        parts.storage = storage;
        parts.scheduler = scheduler;
        parts.clock = () -> scheduler.now() + wallShift;
        parts.elapsed = scheduler;
        parts.io = task -> {
            io.add(task);
            maxIo = Math.max(maxIo, io.size());
        };
        parts.network = () -> online;
        parts.app = new AppCalls() {
            @Override
            public void serviceStatus(boolean running) {
                told.add("serviceStatus " + running);
            }

            @Override
            public void offlineRecordUpdate(int pending) {
                told.add("offlineRecordUpdate " + pending);
            }

            @Override
            public void trackingStatus(org.json.JSONObject status) {
                statuses.add(status);
            }
        };
        parts.log = new ServiceLog(logFile, ServiceLog.DEFAULT_MAX_BYTES, scheduler, line -> {});
        parts.backoff = new Backoff(new Random() {
            @Override
            public double nextDouble() {
                return 0.5;
            }
        });
        parts.ids = new RecordStream(new Random());
        parts.batchSize = batchSize;
        parts.endedElsewhere = () -> endedElsewhere++;
        parts.uploader = (header, records) -> {
            List<String> ids = new ArrayList<>();
            for (TrackingRecord r : records) ids.add(r.id);
            List<String> stored = new ArrayList<>();
            for (TrackingRecord r : storage.oldest(10_000, java.util.Collections.emptySet())) stored.add(r.id);
            batches.add(ids);
            storedWhileSent.add(stored.containsAll(ids));
            if (server != null) return server.apply(records);
            UploadOutcome next = outcomes.poll();
            return next == null ? UploadOutcome.allStored() : next;
        };
        engine = new TrackingEngine(parts);
        return engine;
    }

    /** Runs engine tasks, then the uploads one at a time, until nothing is left. */
    void settle() {
        scheduler.runDue();
        while (!io.isEmpty()) {
            io.poll().run();
            scheduler.runDue();
        }
    }

    void recordFixes(int n) {
        for (int i = 0; i < n; i++) engine.record(Fixtures.fix(scheduler.now() + i, 12.9 + i / 1e4));
    }

    /** The answer of a sync, once the engine has given it. */
    Object[] sync() {
        Object[] answer = {"no answer"};
        engine.sync(value -> answer[0] = value);
        return answer;
    }

    String lastTold() {
        return told.isEmpty() ? null : told.get(told.size() - 1);
    }
}
