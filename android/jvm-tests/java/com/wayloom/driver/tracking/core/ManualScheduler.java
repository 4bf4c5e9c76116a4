package com.wayloom.driver.tracking.core;

import java.util.ArrayList;
import java.util.Comparator;
import java.util.List;

/** A scheduler on virtual time: tasks run when the test runs them, timers when it advances the clock. */
final class ManualScheduler implements Scheduler, Clock {
    private static final class Task {
        final long at;
        final long order;
        final Runnable run;
        boolean cancelled;

        Task(long at, long order, Runnable run) {
            this.at = at;
            this.order = order;
            this.run = run;
        }
    }

    private final List<Task> tasks = new ArrayList<>();
    private long now = 1_766_226_198_000L;
    private long order;

    @Override
    public long now() {
        return now;
    }

    @Override
    public synchronized void execute(Runnable task) {
        tasks.add(new Task(now, order++, task));
    }

    @Override
    public synchronized Cancellable schedule(Runnable task, long delayMs) {
        Task t = new Task(now + delayMs, order++, task);
        tasks.add(t);
        return () -> t.cancelled = true;
    }

    /** Runs every task due now, including those they post. */
    void runDue() {
        for (;;) {
            Task next;
            synchronized (this) {
                next = tasks.stream().filter(t -> !t.cancelled && t.at <= now)
                    .min(Comparator.comparingLong((Task t) -> t.at).thenComparingLong(t -> t.order)).orElse(null);
                if (next == null) return;
                tasks.remove(next);
            }
            next.run.run();
        }
    }

    /** Moves the clock on, running each timer at its time. */
    void advance(long ms) {
        long end = now + ms;
        for (;;) {
            runDue();
            Task next;
            synchronized (this) {
                next = tasks.stream().filter(t -> !t.cancelled && t.at <= end)
                    .min(Comparator.comparingLong((Task t) -> t.at).thenComparingLong(t -> t.order)).orElse(null);
                if (next == null) break;
                now = next.at;
            }
        }
        now = end;
        runDue();
    }

    /** The delays of the timers still pending, from now. */
    synchronized List<Long> pendingDelays() {
        List<Long> out = new ArrayList<>();
        for (Task t : tasks) if (!t.cancelled && t.at > now) out.add(t.at - now);
        out.sort(null);
        return out;
    }
}
