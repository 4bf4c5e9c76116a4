package com.wayloom.driver.tracking;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.os.Build;
import android.os.Bundle;
import android.os.IBinder;
import androidx.core.app.NotificationCompat;
import androidx.core.app.ServiceCompat;
import com.wayloom.driver.MainActivity;
import com.wayloom.driver.tracking.core.TripState;

/**
 * The foreground service of a running trip: an ongoing "Trip in progress" notification and
 * the platform's position updates, sampled as {@link LocationSampler} decides (GPS while the
 * vehicle moves, resting while it stands); each fix it keeps is handed to the engine, which
 * stores it before anything else. Restarted by the system
 * (START_STICKY) with the stored trip; ends for good only with "stopService".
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
                text -> runtime.scheduler.execute(() -> runtime.engine.note(text)));
        }
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        // The system's restart (intent null) and every start come here: the stored trip decides.
        try {
            ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(), foregroundType());
        } catch (RuntimeException e) {
            // Android 14 refuses a location service without the location permission.
            runtime.scheduler.execute(() -> runtime.engine.note("Foreground service refused: " + e));
            stopSelf();
            return START_NOT_STICKY;
        }
        alive = true;
        runtime.scheduler.execute(() -> {
            TripState trip = runtime.engine.trip();
            if (trip == null) {
                stopSelf();
                return;
            }
            runtime.engine.note((intent == null ? "Service restarted by the system for " : "Location updates for ") + trip);
        });
        requestUpdates();
        return START_STICKY;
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

    private Notification notification() {
        NotificationManager manager = (NotificationManager) getSystemService(Context.NOTIFICATION_SERVICE);
        if (Build.VERSION.SDK_INT >= 26 && manager != null) {
            NotificationChannel channel = new NotificationChannel(CHANNEL_ID, "Trip tracking", NotificationManager.IMPORTANCE_LOW);
            channel.setShowBadge(false);
            manager.createNotificationChannel(channel);
        }
        Intent open = new Intent(this, MainActivity.class).setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        PendingIntent tap = PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        return new NotificationCompat.Builder(this, CHANNEL_ID)
            .setSmallIcon(smallIcon())
            .setContentTitle("Trip in progress")
            .setContentText("Wayloom is recording your trip")
            .setContentIntent(tap)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setCategory(NotificationCompat.CATEGORY_SERVICE)
            .setPriority(NotificationCompat.PRIORITY_LOW)
            .build();
    }

    @Override
    public void onDestroy() {
        alive = false;
        if (sampler != null) sampler.stop();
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
        }

        @Override
        public void onProviderDisabled(String provider) {
            runtime.scheduler.execute(() -> runtime.engine.note("Location provider " + provider + " off"));
        }
    }
}
