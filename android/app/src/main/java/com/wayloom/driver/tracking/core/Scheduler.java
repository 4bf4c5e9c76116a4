package com.wayloom.driver.tracking.core;

/** The tracking engine's one thread: tasks run one after the other, never at once. */
public interface Scheduler {
    void execute(Runnable task);

    /** Runs the task once after the delay, unless cancelled first. */
    Cancellable schedule(Runnable task, long delayMs);

    interface Cancellable {
        void cancel();
    }
}
