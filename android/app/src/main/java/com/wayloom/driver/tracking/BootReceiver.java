package com.wayloom.driver.tracking;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import com.wayloom.driver.tracking.core.HealthEvent;
import com.wayloom.driver.tracking.core.TripState;

/** After a reboot (or an app update), resumes the stored trip's service where the platform allows. */
public final class BootReceiver extends BroadcastReceiver {
    @Override
    public void onReceive(Context context, Intent intent) {
        String action = intent == null ? null : intent.getAction();
        if (!Intent.ACTION_BOOT_COMPLETED.equals(action) && !Intent.ACTION_MY_PACKAGE_REPLACED.equals(action)) return;
        TrackingRuntime runtime = TrackingRuntime.get(context);
        PendingResult pending = goAsync();
        runtime.scheduler.execute(() -> {
            try {
                if (runtime.engine.isRunning()) {
                    runtime.engine.note("Resuming after " + (Intent.ACTION_BOOT_COMPLETED.equals(action) ? "a reboot" : "an update"));
                    TripState trip = runtime.engine.trip();
                    runtime.engine.health().event(HealthEvent.found(HealthEvent.Kind.BOOT, trip.tripId, trip.startedAt));
                    runtime.startService();
                }
            } finally {
                pending.finish();
            }
        });
    }
}
