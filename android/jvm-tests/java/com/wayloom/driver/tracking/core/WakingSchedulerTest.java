package com.wayloom.driver.tracking.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Deque;
import java.util.HashSet;
import java.util.List;
import java.util.Random;
import org.junit.Test;

/**
 * The engine on a phone that sleeps: the engine's thread counts only time awake (as the
 * platform's uptime timers do), the wall clock runs on, and only the alarm wakes the phone.
 */
public class WakingSchedulerTest {
    private static final class Phone {
        /** The engine's thread: its timers see only time awake. */
        final ManualScheduler thread = new ManualScheduler();
        long elapsed = 50_000_000;
        long alarm = -1;
        final List<String> lock = new ArrayList<>();
        final List<String> failures = new ArrayList<>();
        boolean held;
        final Deque<Runnable> io = new ArrayDeque<>();
        final List<Integer> batches = new ArrayList<>();
        final Deque<UploadOutcome> outcomes = new ArrayDeque<>();
        final ServiceLog log;
        final AwakeHolds awake;
        final WakingScheduler scheduler;
        final TrackingEngine engine;

        Phone() {
            File dir;
            try {
                dir = Files.createTempDirectory("wayloom-wake").toFile();
            } catch (IOException e) {
                throw new IllegalStateException(e);
            }
            log = new ServiceLog(new File(dir, "service.log"), ServiceLog.DEFAULT_MAX_BYTES, () -> elapsed, line -> {});
            awake = new AwakeHolds(new AwakeHolds.Lock() {
                @Override
                public void acquire(long timeoutMs) {
                    lock.add("acquire " + timeoutMs);
                    held = true;
                }

                @Override
                public void release() {
                    lock.add("release");
                    held = false;
                }
            }, log);
            scheduler = new WakingScheduler(thread, () -> elapsed, new WakingScheduler.Alarm() {
                @Override
                public void wakeAt(long at) {
                    alarm = at;
                }

                @Override
                public void cancel() {
                    alarm = -1;
                }
            }, awake, e -> failures.add(e.toString()));
            TrackingEngine.Parts parts = new TrackingEngine.Parts();
            parts.storage = new MemoryStorage();
            parts.scheduler = scheduler;
            parts.clock = () -> Fixtures.PHONE_NOW + elapsed;
            parts.elapsed = () -> elapsed;
            parts.io = awake.around(io::add, scheduler::execute);
            parts.network = () -> true;
            parts.app = new AppCalls() {
                @Override
                public void serviceStatus(boolean running) {
                    scheduler.wantedChanged();
                }

                @Override
                public void offlineRecordUpdate(int pending) {}
            };
            parts.log = log;
            parts.ids = new RecordStream(new Random(7));
            parts.backoff = new Backoff(new Random() {
                @Override
                public double nextDouble() {
                    return 0.5;
                }
            });
            parts.uploader = (header, records) -> {
                batches.add(records.size());
                UploadOutcome next = outcomes.poll();
                return next == null ? UploadOutcome.allStored() : next;
            };
            engine = new TrackingEngine(parts);
            scheduler.setWanted(engine::isRunning);
        }

        /** Awake: both clocks run, and the thread and the uploads do their work. */
        void awakeFor(long ms) {
            elapsed += ms;
            thread.advance(ms);
            drain();
        }

        /** Asleep: only the wall clock runs; nothing on the phone does. */
        void sleep(long ms) {
            elapsed += ms;
        }

        /** The platform's alarm goes off, if one is set for now or earlier. */
        boolean alarmGoesOff() {
            if (alarm < 0 || alarm > elapsed) return false;
            scheduler.onAlarm();
            drain();
            return true;
        }

        void drain() {
            thread.runDue();
            while (!io.isEmpty()) {
                assertTrue("an upload travels only while the phone is held awake", held);
                io.poll().run();
                thread.runDue();
            }
        }

        void startTripWithFixes(int n) {
            engine.open();
            engine.start(Fixtures.trip(57));
            for (int i = 0; i < n; i++) engine.record(Fixtures.fix(elapsed + i, 12.9 + i / 1e4));
            drain();
        }
    }

    @Test
    public void aVehicleStandingStillInSleepHasItsFixesUploadedAtTheInterval() {
        Phone phone = new Phone();
        phone.startTripWithFixes(3);
        assertEquals(phone.elapsed + TrackingEngine.UPLOAD_INTERVAL_MS, phone.alarm);

        phone.sleep(10 * 60_000);
        assertEquals("asleep, the thread's own timer never comes", List.of(), phone.batches);
        assertTrue(phone.alarmGoesOff());
        assertEquals(List.of(3), phone.batches);
        assertEquals(0, phone.engine.pending());
        // Held (each hold bounded) from the alarm through the upload's answer, then let go once.
        assertEquals(List.of("acquire " + AwakeHolds.UPLOAD_BOUND_MS, "acquire " + AwakeHolds.UPLOAD_BOUND_MS, "release"), phone.lock);
        assertFalse(phone.held);
        // The next interval counts from the alarm, on the wall clock.
        assertEquals(phone.elapsed + TrackingEngine.UPLOAD_INTERVAL_MS, phone.alarm);
        assertTrue(phone.log.text().contains("at most " + AwakeHolds.UPLOAD_BOUND_MS / 1000 + " s"));
    }

    @Test
    public void theWaitAfterAFailedUploadEndsOnTimeInSleep() {
        Phone phone = new Phone();
        phone.outcomes.add(UploadOutcome.answered(503, "Service Unavailable"));
        phone.startTripWithFixes(2);
        phone.sleep(TrackingEngine.UPLOAD_INTERVAL_MS);
        assertTrue(phone.alarmGoesOff());
        assertEquals(List.of(2), phone.batches);
        assertEquals(2, phone.engine.pending());
        assertEquals("the retry wakes the phone after the first back-off", phone.elapsed + Backoff.FIRST_MS, phone.alarm);

        phone.sleep(Backoff.FIRST_MS);
        assertTrue(phone.alarmGoesOff());
        assertEquals(List.of(2, 2), phone.batches);
        assertEquals(0, phone.engine.pending());
    }

    @Test
    public void awakeTheTimersRunOnTheirOwnAndTheAlarmFindsNothingTwice() {
        Phone phone = new Phone();
        phone.startTripWithFixes(1);
        phone.awakeFor(TrackingEngine.UPLOAD_INTERVAL_MS);
        assertEquals(List.of(1), phone.batches);
        // A late alarm for the interval already run does not upload again.
        long next = phone.alarm;
        assertEquals(phone.elapsed + TrackingEngine.UPLOAD_INTERVAL_MS, next);
        phone.sleep(TrackingEngine.UPLOAD_INTERVAL_MS);
        phone.engine.record(Fixtures.fix(phone.elapsed, 12.95));
        assertTrue(phone.alarmGoesOff());
        assertEquals(List.of(1, 1), phone.batches);
    }

    @Test
    public void withNoTripRunningNoAlarmWakesThePhone() {
        Phone phone = new Phone();
        phone.startTripWithFixes(1);
        phone.engine.stop();
        phone.drain();
        phone.awakeFor(TrackingEngine.UPLOAD_INTERVAL_MS);
        assertEquals("the interval's timer goes on, the alarm is gone", -1, phone.alarm);
        phone.engine.start(Fixtures.trip(58));
        phone.awakeFor(TrackingEngine.UPLOAD_INTERVAL_MS);
        assertTrue(phone.alarm > phone.elapsed);
    }

    @Test
    public void aCancelledTimerNeitherRunsNorKeepsTheAlarm() {
        Phone phone = new Phone();
        phone.scheduler.setWanted(() -> true);
        List<String> ran = new ArrayList<>();
        Scheduler.Cancellable late = phone.scheduler.schedule(() -> ran.add("late"), 20_000);
        Scheduler.Cancellable early = phone.scheduler.schedule(() -> ran.add("early"), 5_000);
        assertEquals(phone.elapsed + 5_000, phone.alarm);
        early.cancel();
        phone.scheduler.schedule(() -> ran.add("middle"), 10_000);
        phone.sleep(10_000);
        assertTrue(phone.alarmGoesOff());
        assertEquals(List.of("middle"), ran);
        assertEquals(phone.elapsed + 10_000, phone.alarm);
        late.cancel();
        phone.awakeFor(30_000);
        assertEquals(List.of("middle"), ran);
        assertEquals(-1, phone.alarm);

        // Both due at one alarm, the first cancels the second.
        Scheduler.Cancellable[] second = new Scheduler.Cancellable[1];
        phone.scheduler.schedule(() -> second[0].cancel(), 1_000);
        second[0] = phone.scheduler.schedule(() -> ran.add("second"), 2_000);
        phone.sleep(5_000);
        assertTrue(phone.alarmGoesOff());
        assertEquals(List.of("middle"), ran);
    }

    @Test
    public void aTimerThatThrowsIsReportedAndTheTimersAfterItStillRunAndWake() {
        Phone phone = new Phone();
        phone.scheduler.setWanted(() -> true);
        List<String> ran = new ArrayList<>();
        phone.scheduler.schedule(() -> {
            throw new IllegalStateException("disk I/O error");
        }, 1_000);
        phone.scheduler.schedule(() -> ran.add("same alarm"), 2_000);
        phone.scheduler.schedule(() -> ran.add("next alarm"), 60_000);
        phone.sleep(5_000);
        assertTrue(phone.alarmGoesOff());
        assertEquals(List.of("java.lang.IllegalStateException: disk I/O error"), phone.failures);
        assertEquals(List.of("same alarm"), ran);
        assertEquals("the alarm is set for the next timer", phone.elapsed + 55_000, phone.alarm);
        phone.sleep(60_000);
        assertTrue(phone.alarmGoesOff());
        assertEquals(List.of("same alarm", "next alarm"), ran);

        // Awake, the thread's own timer throws: the one due with it still runs.
        phone.scheduler.schedule(() -> {
            throw new IllegalStateException("again");
        }, 1_000);
        phone.scheduler.schedule(() -> ran.add("awake"), 1_000);
        phone.awakeFor(1_000);
        assertEquals(List.of("same alarm", "next alarm", "awake"), ran);
        assertEquals(2, phone.failures.size());
    }

    @Test
    public void uploadsOneAfterTheOtherKeepThePhoneAwakeUntilTheLastHasAnswered() {
        Phone phone = new Phone();
        phone.engine.open();
        phone.engine.start(Fixtures.trip(57));
        // Two full batches: the second starts from the first one's answer.
        for (int i = 0; i < 2 * TrackingEngine.MAX_BATCH; i++) phone.engine.record(Fixtures.fix(phone.elapsed + i, 12.9 + i / 1e5));
        phone.drain();
        assertEquals(Arrays.asList(TrackingEngine.MAX_BATCH, TrackingEngine.MAX_BATCH), phone.batches);
        assertEquals("never let go between the two", "release", phone.lock.get(phone.lock.size() - 1));
        assertEquals(1, phone.lock.stream().filter("release"::equals).count());
        assertEquals(0, phone.awake.holds());
    }
}
