package com.wayloom.driver.tracking;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.Manifest;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.os.Build;
import android.os.Bundle;
import android.os.IBinder;
import androidx.core.app.NotificationCompat;
import androidx.core.app.ServiceCompat;
import androidx.core.content.ContextCompat;
import com.wayloom.driver.tracking.core.HealthEvent;
import com.wayloom.driver.tracking.core.TrackingMonitor;
import com.wayloom.driver.tracking.core.TripState;

/**
 * The foreground service of a running trip: an ongoing "Trip in progress" notification and
 * the platform's position updates, sampled as {@link LocationSampler} decides (GPS while the
 * vehicle moves, resting while it stands); each fix it keeps is handed to the engine, which
 * stores it before anything else. Restarted by the system
 * (START_STICKY) with the stored trip; ends for good only with "stopService". Whatever else
 * ends it, or keeps it out of the foreground, reaches the trip's health (and so the app).
 */
public final class LocationTrackingService extends Service {
    static final String CHANNEL_ID = "trip";
    static final int NOTIFICATION_ID = 57;
    private static volatile boolean alive;

    private TrackingRuntime runtime;
    private LocationManager locations;
    private LocationSampler sampler;

    private final LocationListener gps = new Listener(true);
    private final LocationListener network = new Listener(false);

    /** Whether the service runs in this process now. */
    public static boolean isAlive() {
        return alive;
    }

    @Override
    public void onCreate() {
        super.onCreate();
        runtime = TrackingRuntime.get(this);
        locations = (LocationManager) getSystemService(Context.LOCATION_SERVICE);
        if (locations != null) {
            sampler = new LocationSampler(this, locations, gps, network,
                fix -> runtime.scheduler.execute(() -> runtime.engine.record(fix)),
                text -> runtime.scheduler.execute(() -> runtime.engine.note(text)),
                () -> healthEvent(HealthEvent.Kind.PERMISSION_LOST));
            // A vehicle at rest gets no fixes while GPS sleeps: that is not a lost signal.
            LocationSampler resting = sampler;
            runtime.scheduler.execute(() -> runtime.engine.health().restingWhen(resting::isResting));
        }
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        // The system's restart (intent null) and every start come here: the stored trip decides.
        try {
            ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(null), foregroundType());
        } catch (RuntimeException e) {
            // Android 14 refuses a location service without the location permission. No stopSelf()
            // here: a service started for the foreground and stopped before it got there ends the
            // app ("did not start in time"); the system reclaims a background service by itself.
            boolean permitted = hasLocationPermission();
            runtime.scheduler.execute(() -> {
                runtime.engine.note("Foreground service refused: " + e);
                TrackingMonitor health = runtime.engine.health();
                if (!permitted) health.event(HealthEvent.of(HealthEvent.Kind.PERMISSION_LOST));
                health.event(HealthEvent.of(HealthEvent.Kind.START_REFUSED));
                runtime.starts.refused(e.toString());
            });
            return START_NOT_STICKY;
        }
        alive = true;
        boolean permitted = hasLocationPermission();
        boolean locationOn = isLocationOn();
        runtime.scheduler.execute(() -> {
            TripState trip = runtime.engine.trip();
            if (trip == null) {
                runtime.starts.notStarted();
                stopSelf();
                return;
            }
            runtime.engine.note((intent == null ? "Service restarted by the system for " : "Location updates for ") + trip);
            TrackingMonitor health = runtime.engine.health();
            health.event(HealthEvent.start(System.currentTimeMillis(), trip.tripId));
            health.event(HealthEvent.of(permitted ? HealthEvent.Kind.PERMISSION_REGAINED : HealthEvent.Kind.PERMISSION_LOST));
            health.event(HealthEvent.of(locationOn ? HealthEvent.Kind.PROVIDER_ON : HealthEvent.Kind.PROVIDER_OFF));
            health.onLine(this::showLine);
            runtime.starts.started();
        });
        requestUpdates();
        return START_STICKY;
    }

    private boolean hasLocationPermission() {
        return ContextCompat.checkSelfPermission(this, Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED
            || ContextCompat.checkSelfPermission(this, Manifest.permission.ACCESS_COARSE_LOCATION) == PackageManager.PERMISSION_GRANTED;
    }

    /** The phone's location setting: off when no provider may give positions. */
    private boolean isLocationOn() {
        if (locations == null) return true;
        if (Build.VERSION.SDK_INT >= 28) return locations.isLocationEnabled();
        // Before Android 9 the setting shows only in its providers.
        try {
            return locations.isProviderEnabled(LocationManager.GPS_PROVIDER)
                || locations.isProviderEnabled(LocationManager.NETWORK_PROVIDER);
        } catch (RuntimeException e) {
            return true;
        }
    }

    /** The notification's line follows the trip's health (posted from the tracking thread). */
    private void showLine(String line) {
        NotificationManager manager = (NotificationManager) getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager != null && alive) manager.notify(NOTIFICATION_ID, notification(line));
    }

    private void healthEvent(HealthEvent.Kind kind) {
        runtime.scheduler.execute(() -> runtime.engine.health().event(HealthEvent.of(kind)));
    }

    private static int foregroundType() {
        return Build.VERSION.SDK_INT >= 29 ? ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION : 0;
    }

    private void requestUpdates() {
        if (sampler != null) sampler.start();
    }

    /** The trip's status-bar icon, found by name so this class needs no generated R; the app icon if it is missing. */
    private int smallIcon() {
        int icon = getResources().getIdentifier("ic_stat_trip", "drawable", getPackageName());
        return icon != 0 ? icon : getApplicationInfo().icon;
    }

    /**
     * A tap on the notification brings the app to the front: its launcher page, found through the
     * package so the service needs no reference to the activity. Null (a tap does nothing) on a
     * build without a launcher page.
     */
    private PendingIntent openApp() {
        Intent open = getPackageManager().getLaunchIntentForPackage(getPackageName());
        if (open == null) return null;
        open.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        return PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    private Notification notification(String line) {
        NotificationManager manager = (NotificationManager) getSystemService(Context.NOTIFICATION_SERVICE);
        if (Build.VERSION.SDK_INT >= 26 && manager != null) {
            NotificationChannel channel = new NotificationChannel(CHANNEL_ID, "Trip tracking", NotificationManager.IMPORTANCE_LOW);
            channel.setShowBadge(false);
            manager.createNotificationChannel(channel);
        }
        return new NotificationCompat.Builder(this, CHANNEL_ID)
            .setSmallIcon(smallIcon())
            .setContentTitle("Trip in progress")
            .setContentText(line == null ? "Wayloom is recording your trip" : line)
            .setContentIntent(openApp())
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setCategory(NotificationCompat.CATEGORY_SERVICE)
            .setPriority(NotificationCompat.PRIORITY_LOW)
            .build();
    }

    @Override
    public void onDestroy() {
        alive = false;
        // The held-back last fix belongs to the trip, even when "stopService" has just ended it.
        if (sampler != null) sampler.stop(fix -> runtime.scheduler.execute(() -> runtime.engine.recordClosing(fix)));
        runtime.scheduler.execute(() -> {
            TrackingMonitor health = runtime.engine.health();
            health.onLine(null);
            // After "stopService" no trip is left; with one, the phone ended the service.
            if (runtime.engine.isRunning()) {
                runtime.engine.note("Service ended by the phone for " + runtime.engine.trip());
                health.event(HealthEvent.of(HealthEvent.Kind.SERVICE_DESTROYED));
            }
        });
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    private void onFix(Location location, boolean fromGps) {
        if (sampler != null) sampler.onLocation(location, fromGps);
    }

    /** All four methods: before Android 11 the last three have no default. */
    private final class Listener implements LocationListener {
        private final boolean fromGps;

        Listener(boolean fromGps) {
            this.fromGps = fromGps;
        }

        @Override
        public void onLocationChanged(Location location) {
            onFix(location, fromGps);
        }

        @Override
        public void onStatusChanged(String provider, int status, Bundle extras) {}

        @Override
        public void onProviderEnabled(String provider) {
            runtime.scheduler.execute(() -> runtime.engine.note("Location provider " + provider + " on"));
            healthEvent(HealthEvent.Kind.PROVIDER_ON);
        }

        @Override
        public void onProviderDisabled(String provider) {
            runtime.scheduler.execute(() -> runtime.engine.note("Location provider " + provider + " off"));
            // One provider of two going off still leaves positions; the setting switched off leaves none.
            if (!isLocationOn()) healthEvent(HealthEvent.Kind.PROVIDER_OFF);
        }
    }
}
