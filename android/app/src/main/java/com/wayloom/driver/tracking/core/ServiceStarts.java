package com.wayloom.driver.tracking.core;

import java.util.ArrayList;
import java.util.List;

/**
 * The channel calls that wait for the foreground service to start: answered true when it runs
 * in the foreground, with an UNAVAILABLE error when the phone refused it, and false when it has
 * not said within the wait. Every method runs on the scheduler's thread.
 */
public final class ServiceStarts {
    /** The platform itself gives a service about this long to reach the foreground. */
    public static final long WAIT_MS = 10_000;

    private final Scheduler scheduler;
    private final long waitMs;
    private final List<Reply> waiting = new ArrayList<>();
    private Scheduler.Cancellable timeout;

    public ServiceStarts(Scheduler scheduler, long waitMs) {
        this.scheduler = scheduler;
        this.waitMs = waitMs;
    }

    public void await(Reply reply) {
        waiting.add(reply);
        if (timeout == null) timeout = scheduler.schedule(() -> {
            timeout = null;
            answer(false, null);
        }, waitMs);
    }

    public void started() {
        answer(true, null);
    }

    /** The service came up with no trip to record (it was stopped meanwhile). */
    public void notStarted() {
        answer(false, null);
    }

    public void refused(String why) {
        answer(false, why);
    }

    private void answer(boolean started, String refusal) {
        if (timeout != null) {
            timeout.cancel();
            timeout = null;
        }
        List<Reply> due = new ArrayList<>(waiting);
        waiting.clear();
        for (Reply reply : due) {
            if (refusal != null) reply.error(ChannelError.UNAVAILABLE, "The phone did not let trip tracking start: " + refusal);
            else reply.success(started);
        }
    }
}
