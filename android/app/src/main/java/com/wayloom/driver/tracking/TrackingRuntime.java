package com.wayloom.driver.tracking;

import android.content.Context;
import android.content.Intent;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.os.Build;
import android.os.PowerManager;
import android.os.SystemClock;
import android.util.Log;
import com.wayloom.driver.tracking.core.AppCalls;
import com.wayloom.driver.tracking.core.AwakeHolds;
import com.wayloom.driver.tracking.core.HealthEvent;
import com.wayloom.driver.tracking.core.ExecutorScheduler;
import com.wayloom.driver.tracking.core.HttpUploader;
import com.wayloom.driver.tracking.core.Reply;
import com.wayloom.driver.tracking.core.ServiceStarts;
import com.wayloom.driver.tracking.core.ServiceLog;
import com.wayloom.driver.tracking.core.TrackingEngine;
import com.wayloom.driver.tracking.core.UploadHandoff;
import com.wayloom.driver.tracking.core.WakingScheduler;
import java.io.File;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONObject;

/**
 * The one tracking engine of the process, with its thread, store, uploader and network watch.
 * It outlives the web view: the foreground service, the boot receiver and the plugin all reach it here.
 * The Android components it drives (the service, the alarm, the upload job) reach it in turn, so it
 * knows them only through {@link Components}, which the app sets as its process starts.
 */
public final class TrackingRuntime {
    private static final String TAG = "WayloomTracking";
    private static Components installed;
    private static TrackingRuntime instance;

    /** The app's components that the runtime starts, wakes and schedules. */
    public interface Components {
        /** The intent that starts and stops the foreground service of a trip. */
        Intent service(Context context);

        /** The wake-up of the engine's timers while the phone sleeps. */
        WakingScheduler.Alarm alarm(Context context);

        /** Hands the queue a trip left behind to the platform's upload job; says what became of it. */
        String scheduleUploads(Context context);

        /** The queue emptied without the job: the job is not needed any more. */
        void cancelUploads(Context context);
    }

    /** The engine's thread; its timers wake the phone while a trip runs (see WakingScheduler). */
    public final WakingScheduler scheduler;
    public final TrackingEngine engine;
    public final TrackingSettings settings;
    /** Channel calls waiting for the foreground service to come up; used on the scheduler's thread. */
    public final ServiceStarts starts;
    final File logFile;
    private final Context context;
    private final Components components;
    private volatile AppCalls app;
    private final UploadHandoff handoff = new UploadHandoff();

    /** Set once as the process starts, before any component asks for the runtime. */
    public static synchronized void use(Components components) {
        installed = components;
    }

    public static synchronized TrackingRuntime get(Context context) {
        if (instance == null) {
            if (installed == null) throw new IllegalStateException("Tracking asked for before the app set its components");
            instance = new TrackingRuntime(context.getApplicationContext(), installed);
        }
        return instance;
    }

    private TrackingRuntime(Context context, Components components) {
        this.context = context;
        this.components = components;
        settings = new TrackingSettings(context);
        logFile = new File(new File(context.getFilesDir(), "logs"), "tracking-service.log");
        ServiceLog log = new ServiceLog(logFile, ServiceLog.DEFAULT_MAX_BYTES, System::currentTimeMillis, line -> Log.i(TAG, line));
        AwakeHolds awake = new AwakeHolds(wakeLock(context), log);
        // A task's failure is logged, never left unread in the executor; the thread goes on.
        ExecutorScheduler tracking = new ExecutorScheduler("wayloom-tracking", e -> log.note("Tracking task failed: " + e));
        scheduler = new WakingScheduler(tracking, SystemClock::elapsedRealtime, components.alarm(context), awake,
            e -> log.note("Tracking timer failed: " + e));
        starts = new ServiceStarts(scheduler, ServiceStarts.WAIT_MS);
        ExecutorService io = Executors.newSingleThreadExecutor(task -> {
            Thread thread = new Thread(task, "wayloom-upload");
            thread.setDaemon(true);
            return thread;
        });
        TrackingEngine.Parts parts = new TrackingEngine.Parts();
        parts.storage = new SqliteTrackingStorage(context);
        parts.uploader = new HttpUploader(() -> settings, HttpUploader.TIMEOUT_MS);
        parts.scheduler = scheduler;
        // A status sent once a second would otherwise set the phone's alarm twice a second.
        parts.healthScheduler = scheduler.whileAwake();
        parts.io = awake.around(io, scheduler::execute);
        parts.network = this::isOnline;
        // The clock of each fix's elapsed time, and of the alarm.
        parts.elapsed = SystemClock::elapsedRealtime;
        // Another phone (or the office) ended the trip: the foreground service ends; the queue still uploads.
        parts.endedElsewhere = this::stopService;
        parts.log = log;
        parts.app = new AppCalls() {
            @Override
            public void serviceStatus(boolean running) {
                AppCalls to = app;
                if (to != null) to.serviceStatus(running);
                scheduler.wantedChanged();
                reviewHandoff();
            }

            @Override
            public void offlineRecordUpdate(int pending) {
                AppCalls to = app;
                if (to != null) to.offlineRecordUpdate(pending);
                reviewHandoff();
            }

            @Override
            public void trackingStatus(JSONObject status) {
                AppCalls to = app;
                if (to != null) to.trackingStatus(status);
            }
        };
        engine = new TrackingEngine(parts);
        // After the trip the job carries the queue; only a running trip's timers wake the phone.
        scheduler.setWanted(engine::isRunning);
        scheduler.execute(() -> {
            engine.open();
            reviewHandoff();
        });
        watchNetwork();
    }

    private static AwakeHolds.Lock wakeLock(Context context) {
        PowerManager power = (PowerManager) context.getSystemService(Context.POWER_SERVICE);
        PowerManager.WakeLock lock = power == null ? null : power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "wayloom:upload");
        if (lock != null) lock.setReferenceCounted(false);
        return new AwakeHolds.Lock() {
            @Override
            public void acquire(long timeoutMs) {
                if (lock != null) lock.acquire(timeoutMs);
            }

            @Override
            public void release() {
                if (lock != null && lock.isHeld()) lock.release();
            }
        };
    }

    /** On the engine's thread, after the trip or the queue changed: hands the queue to a job, or takes it back. */
    private void reviewHandoff() {
        boolean running = engine.isRunning();
        switch (handoff.next(running, running ? 0 : engine.pending())) {
            case SCHEDULE:
                engine.note("Upload job for " + engine.pending() + " records left after the trip: " + components.scheduleUploads(context));
                break;
            case CANCEL:
                components.cancelUploads(context);
                break;
            default:
                break;
        }
    }

    /** Where calls to the app go while it is alive; null while it is not (they are then skipped). */
    public void setApp(AppCalls calls) {
        app = calls;
    }

    /** Starts the foreground service of the stored trip, where the platform allows it now. */
    public void startService() {
        startService(null);
    }

    /**
     * The same, answering {@code reply} once the service runs in the foreground or the phone
     * refused it (see {@link ServiceStarts}). Called on the scheduler's thread.
     */
    public void startService(Reply reply) {
        if (reply != null) starts.await(reply);
        Intent intent = components.service(context);
        try {
            if (Build.VERSION.SDK_INT >= 26) {
                context.startForegroundService(intent);
            } else {
                context.startService(intent);
            }
        } catch (RuntimeException e) {
            // Android 12+ refuses a start from the background (ForegroundServiceStartNotAllowedException).
            scheduler.execute(() -> {
                engine.note("Service not started: " + e);
                engine.health().event(HealthEvent.of(HealthEvent.Kind.START_REFUSED));
                starts.refused(e.toString());
            });
        }
    }

    public void stopService() {
        context.stopService(components.service(context));
    }

    boolean isOnline() {
        ConnectivityManager cm = (ConnectivityManager) context.getSystemService(Context.CONNECTIVITY_SERVICE);
        if (cm == null) return true;
        Network network = cm.getActiveNetwork();
        NetworkCapabilities caps = network == null ? null : cm.getNetworkCapabilities(network);
        return caps != null && caps.hasCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET);
    }

    private void watchNetwork() {
        ConnectivityManager cm = (ConnectivityManager) context.getSystemService(Context.CONNECTIVITY_SERVICE);
        if (cm == null) return;
        try {
            cm.registerDefaultNetworkCallback(new ConnectivityManager.NetworkCallback() {
                @Override
                public void onAvailable(Network network) {
                    scheduler.execute(() -> engine.networkChanged(true));
                }

                @Override
                public void onLost(Network network) {
                    scheduler.execute(() -> engine.networkChanged(isOnline()));
                }
            });
        } catch (RuntimeException e) {
            Log.w(TAG, "network changes not watched", e);
        }
    }
}
