package com.wayloom.driver.tracking.core;

import java.util.concurrent.Executor;

/**
 * Keeps the CPU awake while an upload travels, and never longer than {@link #UPLOAD_BOUND_MS}
 * for one upload: each hold (re)arms the platform lock with that bound, the last release lets
 * it go. While the vehicle stands still no location callback wakes the phone, so an upload
 * started by a timer would otherwise stall half-sent until something else wakes the CPU.
 */
public final class AwakeHolds {
    /** One upload: connecting and reading each may take {@link HttpUploader#TIMEOUT_MS}, plus the hand-over either side. */
    public static final long UPLOAD_BOUND_MS = 2L * HttpUploader.TIMEOUT_MS + 5_000;

    /** The platform's lock: not reference-counted; acquiring it again restarts its time-out. */
    public interface Lock {
        void acquire(long timeoutMs);

        void release();
    }

    private final Lock lock;
    private final ServiceLog log;
    private int holds;
    private boolean told;

    public AwakeHolds(Lock lock, ServiceLog log) {
        this.lock = lock;
        this.log = log;
    }

    public void hold() {
        boolean first;
        synchronized (this) {
            holds++;
            lock.acquire(UPLOAD_BOUND_MS);
            first = !told;
            told = true;
        }
        if (first) log.note("Uploads keep the phone awake for at most " + UPLOAD_BOUND_MS / 1000 + " s each");
    }

    public synchronized void release() {
        if (holds == 0) return;
        holds--;
        if (holds == 0) lock.release();
    }

    public synchronized int holds() {
        return holds;
    }

    /**
     * The upload thread, each task held awake from the moment it is handed over. The release is
     * posted to {@code after} (the engine's thread), behind the answer the task posts there, so a
     * follow-up upload that answer starts is held before this one lets go.
     */
    public Executor around(Executor uploads, Executor after) {
        return task -> {
            hold();
            try {
                uploads.execute(() -> {
                    try {
                        task.run();
                    } finally {
                        after.execute(this::release);
                    }
                });
            } catch (RuntimeException e) {
                release();
                throw e;
            }
        };
    }
}
