package com.wayloom.driver.tracking.core;

import java.util.function.BooleanSupplier;

/**
 * What the tracking job's parts share: the storage and the queue over it, the count of it the
 * app is shown, the log, the trip's health, the clocks, the thread, the network, and whether the
 * job is closed. Each part keeps its own state and reports through this one; none knows another's.
 */
final class TrackingContext {
    final TrackingStorage storage;
    final RecordQueue queue;
    final Scheduler scheduler;
    final AppCalls app;
    final ServiceLog log;
    /** The phone's clock: record times and the times the app shows. */
    final Clock clock;
    /** Forward only and through sleep: every wait and every comparison of moments. */
    final Clock elapsed;
    final TrackingMonitor health;
    final int batchSize;
    private final BooleanSupplier network;
    /** Set once by the engine's close: no record, upload or timer after it. */
    boolean closed;

    TrackingContext(TrackingStorage storage, RecordQueue queue, Scheduler scheduler, BooleanSupplier network, AppCalls app,
                    ServiceLog log, Clock clock, Clock elapsed, TrackingMonitor health, int batchSize) {
        this.storage = storage;
        this.queue = queue;
        this.scheduler = scheduler;
        this.network = network;
        this.app = app;
        this.log = log;
        this.clock = clock;
        this.elapsed = elapsed;
        this.health = health;
        this.batchSize = batchSize;
    }

    /** Whether the phone has a network that reaches the internet, as far as it knows. */
    boolean online() {
        return network.getAsBoolean();
    }

    /** The queue's count, or -1 when the storage cannot say (logged). */
    int countNow() {
        try {
            return queue.count();
        } catch (RuntimeException e) {
            log.note("Queue not counted: " + e);
            return -1;
        }
    }

    /** The badge's count, which is also the health's "positions waiting" (no second count). */
    void pendingChanged(int pending) {
        if (pending < 0) return;
        health.event(HealthEvent.waiting(pending));
        app.offlineRecordUpdate(pending);
    }
}
