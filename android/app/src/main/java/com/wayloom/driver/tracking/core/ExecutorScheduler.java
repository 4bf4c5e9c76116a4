package com.wayloom.driver.tracking.core;

import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.function.Consumer;

/**
 * A scheduler over a single thread of its own. The executor keeps a task's exception in a
 * future nobody reads, so each task is run here and a failure handed to {@code failed} (the
 * service log): the thread goes on with the next task.
 */
public final class ExecutorScheduler implements Scheduler {
    private final ScheduledExecutorService executor;
    private final Consumer<Throwable> failed;

    public ExecutorScheduler(String threadName, Consumer<Throwable> failed) {
        ScheduledThreadPoolExecutor pool = new ScheduledThreadPoolExecutor(1, task -> {
            Thread thread = new Thread(task, threadName);
            thread.setDaemon(true);
            return thread;
        });
        pool.setRemoveOnCancelPolicy(true);
        executor = pool;
        this.failed = failed;
    }

    @Override
    public void execute(Runnable task) {
        executor.execute(guarded(task));
    }

    @Override
    public Cancellable schedule(Runnable task, long delayMs) {
        ScheduledFuture<?> future = executor.schedule(guarded(task), Math.max(0, delayMs), TimeUnit.MILLISECONDS);
        return () -> future.cancel(false);
    }

    private Runnable guarded(Runnable task) {
        return () -> {
            try {
                task.run();
            } catch (RuntimeException e) {
                report(e);
            } catch (Error e) {
                report(e);
                throw e;
            }
        };
    }

    private void report(Throwable e) {
        try {
            failed.accept(e);
        } catch (RuntimeException ignored) {
            // The report itself failed (a full disk under the log): the task's thread must go on.
        }
    }

    public void shutdown() {
        executor.shutdownNow();
    }
}
