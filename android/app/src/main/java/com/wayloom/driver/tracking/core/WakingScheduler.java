package com.wayloom.driver.tracking.core;

import java.util.PriorityQueue;
import java.util.function.BooleanSupplier;
import java.util.function.Consumer;

/**
 * The engine's scheduler with timers that keep to real time while the phone sleeps. The plain
 * thread's timers count only time awake, so in CPU sleep the upload interval and the wait after
 * a failure would stretch until something woke the phone. Here each timer also has a deadline on
 * a clock that runs through sleep, and the earliest deadline is handed to a platform alarm that
 * wakes the phone; whichever comes first, the timer's own expiry or the alarm, runs what is due.
 * The alarm is set only while {@code wanted} says so (a trip runs, or records wait), so an idle
 * app does not wake the phone every interval.
 */
public final class WakingScheduler implements Scheduler {
    /** A wake-up at a time of {@code clock}; setting one replaces the last. */
    public interface Alarm {
        void wakeAt(long at);

        void cancel();
    }

    private static final class Timer {
        final long at;
        final long order;
        final Runnable task;
        Cancellable local;

        Timer(long at, long order, Runnable task) {
            this.at = at;
            this.order = order;
            this.task = task;
        }
    }

    private final Scheduler thread;
    private final Clock clock;
    private final Alarm alarm;
    private final AwakeHolds awake;
    private final Consumer<RuntimeException> failed;
    private final PriorityQueue<Timer> timers =
        new PriorityQueue<>((a, b) -> a.at != b.at ? Long.compare(a.at, b.at) : Long.compare(a.order, b.order));
    private BooleanSupplier wanted = () -> true;
    private long order;
    /** The deadline the alarm is set for, or -1. */
    private long alarmAt = -1;

    /**
     * {@code clock} must run through sleep (the platform's elapsed real time). A timer's task
     * that throws is handed to {@code failed}; the timers after it still run and the alarm is set.
     */
    public WakingScheduler(Scheduler thread, Clock clock, Alarm alarm, AwakeHolds awake, Consumer<RuntimeException> failed) {
        this.thread = thread;
        this.clock = clock;
        this.alarm = alarm;
        this.awake = awake;
        this.failed = failed;
    }

    /** The same thread with timers that count only time awake and set no alarm. */
    public Scheduler whileAwake() {
        return thread;
    }

    /** Asked on the scheduler's thread whenever the alarm would be set. */
    public void setWanted(BooleanSupplier wanted) {
        this.wanted = wanted;
    }

    /** What {@code wanted} answers has changed (a trip started or ended): set or drop the alarm now. */
    public void wantedChanged() {
        rearm();
    }

    @Override
    public void execute(Runnable task) {
        thread.execute(task);
    }

    @Override
    public Cancellable schedule(Runnable task, long delayMs) {
        long delay = Math.max(0, delayMs);
        Timer timer;
        synchronized (this) {
            timer = new Timer(clock.now() + delay, order++, task);
            timers.add(timer);
        }
        timer.local = thread.schedule(() -> expired(timer), delay);
        rearm();
        return () -> {
            boolean removed;
            synchronized (this) {
                removed = timers.remove(timer);
            }
            if (!removed) return;
            if (timer.local != null) timer.local.cancel();
            rearm();
        };
    }

    /** The platform's alarm went off (on any thread): run what is due, held awake until it has run. */
    public void onAlarm() {
        awake.hold();
        try {
            thread.execute(() -> {
                try {
                    synchronized (this) {
                        alarmAt = -1;
                    }
                    runDue();
                } finally {
                    awake.release();
                }
            });
        } catch (RuntimeException e) {
            awake.release();
            throw e;
        }
    }

    /** The thread's own timer came (the phone was awake throughout): it is due, whatever the clocks' rounding says. */
    private void expired(Timer timer) {
        boolean queued;
        synchronized (this) {
            queued = timers.remove(timer);
        }
        try {
            if (queued) run(timer);
        } finally {
            runDue();
        }
    }

    private void run(Timer timer) {
        try {
            timer.task.run();
        } catch (RuntimeException e) {
            failed.accept(e);
        }
    }

    /** Runs every timer whose deadline has passed, in deadline order, then sets the alarm for the next. */
    private void runDue() {
        // One at a time: a timer that runs may cancel the next one due.
        try {
            for (;;) {
                Timer timer;
                synchronized (this) {
                    timer = timers.peek();
                    if (timer == null || timer.at > clock.now()) break;
                    timers.poll();
                }
                if (timer.local != null) timer.local.cancel();
                run(timer);
            }
        } finally {
            rearm();
        }
    }

    private void rearm() {
        Timer next;
        synchronized (this) {
            next = timers.peek();
        }
        long at = next != null && wanted.getAsBoolean() ? next.at : -1;
        synchronized (this) {
            if (at == alarmAt) return;
            alarmAt = at;
        }
        if (at < 0) alarm.cancel();
        else alarm.wakeAt(at);
    }

    /** The deadline the alarm is set for, or -1 when none is. */
    public synchronized long alarmAt() {
        return alarmAt;
    }
}
