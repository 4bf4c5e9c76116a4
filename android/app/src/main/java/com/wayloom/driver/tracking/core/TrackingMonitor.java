package com.wayloom.driver.tracking.core;

import java.util.Objects;
import java.util.function.BooleanSupplier;
import java.util.function.Consumer;
import org.json.JSONObject;

/**
 * Feeds the service's events to the health model, raises the fix timeout when fixes stop
 * coming, and tells the app: "serviceStatus" as the model says, "trackingStatus" at most once
 * a second (the newest status wins). The trip notification's line follows the same status.
 * The trip's figures are kept for a new process: at most every {@link #KEEP_INTERVAL_MS} while
 * fixes come, and at once at an upload, the trip's end and the service's end.
 * Every method runs on the scheduler's thread.
 */
public final class TrackingMonitor {
    public static final long STATUS_INTERVAL_MS = 1_000;
    /** The most figures a killed process loses: the fixes of this long before it. */
    public static final long KEEP_INTERVAL_MS = 30_000;

    private final TrackingHealth health = new TrackingHealth();
    private final Scheduler scheduler;
    /** Paces the calls and the writes: it only goes forward, whatever is done to the phone's clock. */
    private final Clock elapsed;
    /** The phone's clock, for the times the line shows. */
    private final Clock clock;
    private final AppCalls app;
    private final long fixTimeoutMs;
    private Scheduler.Cancellable fixTimer;
    private Scheduler.Cancellable sendTimer;
    private long lastSentAt = Long.MIN_VALUE / 2;
    private Consumer<String> line = text -> {};
    private String lastLine = "";
    private BooleanSupplier resting = () -> false;
    private Consumer<String> keep = snapshot -> {};
    private Scheduler.Cancellable keepTimer;
    private long keptAt = Long.MIN_VALUE / 2;
    /** The snapshot last handed to {@link #keep}; unknown until the first, so the first is always written. */
    private String kept;
    private boolean keptKnown;

    public TrackingMonitor(Scheduler scheduler, Clock elapsed, Clock clock, AppCalls app, long fixTimeoutMs) {
        this.scheduler = scheduler;
        this.elapsed = elapsed;
        this.clock = clock;
        this.app = app;
        this.fixTimeoutMs = fixTimeoutMs;
    }

    public String state() {
        return health.state();
    }

    public JSONObject status() {
        return health.status();
    }

    /** Where the notification's line goes when it changes; given once, by the foreground service. */
    public void onLine(Consumer<String> listener) {
        line = listener == null ? text -> {} : listener;
        lastLine = "";
        due();
    }

    /**
     * While this answers true the vehicle stands and the sampler rests GPS on purpose: the fix
     * timeout waits another round instead of reporting a lost signal.
     */
    public void restingWhen(BooleanSupplier isResting) {
        resting = isResting == null ? () -> false : isResting;
    }

    /** Where the trip's figures go ({@link TrackingHealth#snapshot()}, null: no trip); given once, by the engine. */
    public void keepWith(Consumer<String> sink) {
        keep = sink == null ? snapshot -> {} : sink;
    }

    /**
     * Takes up the figures a previous process kept, if they are the trip's {@code tripId}; call
     * before the restart event. What was read counts as kept.
     */
    public boolean restore(String snapshot, long tripId) {
        if (!health.restore(snapshot, tripId)) return false;
        kept = health.snapshot();
        keptKnown = true;
        return true;
    }

    /** Writes the figures now if they changed since the last write. */
    public void keepNow() {
        if (keepTimer != null) keepTimer.cancel();
        keepTimer = null;
        String snapshot = health.snapshot();
        if (keptKnown && Objects.equals(snapshot, kept)) return;
        kept = snapshot;
        keptKnown = true;
        keptAt = elapsed.now();
        keep.accept(snapshot);
    }

    private void keepSoon() {
        if (keepTimer != null) return;
        long wait = Math.max(0, keptAt + KEEP_INTERVAL_MS - elapsed.now());
        keepTimer = scheduler.schedule(() -> {
            keepTimer = null;
            keepNow();
        }, wait);
    }

    public void event(HealthEvent event) {
        TrackingHealth.Calls calls = health.apply(event);
        switch (event.kind) {
            case START:
            case FIX:
                keepSoon();
                break;
            case UPLOADED:
            case STOP:
            case SERVICE_DESTROYED:
                keepNow();
                break;
            default:
                break;
        }
        switch (event.kind) {
            case START:
            case FIX:
            case PERMISSION_REGAINED:
            case PROVIDER_ON:
                armFixTimer();
                break;
            default:
                break;
        }
        if (!health.running()) cancelFixTimer();
        if (calls.serviceStatus != null) {
            boolean running = calls.serviceStatus;
            // Posted: the app reads the answer of its call first, then hears of the change.
            scheduler.execute(() -> app.serviceStatus(running));
        }
        if (calls.trackingStatus) due();
    }

    private void armFixTimer() {
        cancelFixTimer();
        if (!health.running()) return;
        fixTimer = scheduler.schedule(() -> {
            fixTimer = null;
            if (resting.getAsBoolean()) {
                armFixTimer();
                return;
            }
            event(HealthEvent.of(HealthEvent.Kind.FIX_TIMEOUT));
        }, fixTimeoutMs);
    }

    private void cancelFixTimer() {
        if (fixTimer != null) fixTimer.cancel();
        fixTimer = null;
    }

    private void due() {
        if (sendTimer != null) return;
        long wait = Math.max(0, lastSentAt + STATUS_INTERVAL_MS - elapsed.now());
        sendTimer = scheduler.schedule(() -> {
            sendTimer = null;
            lastSentAt = elapsed.now();
            JSONObject status = health.status();
            app.trackingStatus(status);
            String text = StatusLine.of(status, clock.now());
            if (!text.equals(lastLine)) {
                lastLine = text;
                line.accept(text);
            }
        }, wait);
    }
}
