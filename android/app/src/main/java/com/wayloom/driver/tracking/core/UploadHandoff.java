package com.wayloom.driver.tracking.core;

/**
 * When the records left after a trip are handed to the platform's job scheduler, which runs a
 * job once a network is there (also with the app swiped away, also after a reboot) until the
 * queue is empty. While a trip runs its foreground service uploads, and no job is needed.
 */
public final class UploadHandoff {
    /** The one job of the app. */
    public static final int JOB_ID = 5701;
    /** The job's first wait after a failed run; the platform doubles it after each one. */
    public static final long JOB_BACKOFF_MS = 30_000;

    public enum Action {
        SCHEDULE,
        CANCEL,
        NONE
    }

    /** Whether a job is handed over, as far as this process has done it; null until the first decision. */
    private Boolean handedOver;

    /** Whether a job must carry the queue: records wait and no trip uploads them. */
    public static boolean needed(boolean tripRunning, int pending) {
        return !tripRunning && pending > 0;
    }

    /**
     * What to ask of the platform after a change of the trip or the queue: each change of need is
     * acted on once (a fresh process acts on its first decision, not knowing what an earlier one left).
     */
    public synchronized Action next(boolean tripRunning, int pending) {
        boolean need = needed(tripRunning, pending);
        if (handedOver != null && handedOver == need) return Action.NONE;
        handedOver = need;
        return need ? Action.SCHEDULE : Action.CANCEL;
    }
}
