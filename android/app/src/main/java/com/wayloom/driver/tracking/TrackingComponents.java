package com.wayloom.driver.tracking;

import android.content.Context;
import android.content.Intent;
import com.wayloom.driver.tracking.core.WakingScheduler;

/**
 * The Android components of the tracking as {@link TrackingRuntime} drives them: the foreground
 * service, the alarm that wakes the engine's timers, and the upload job. Each of them reaches the
 * runtime; the runtime knows them only through this class, which the app hands it at start.
 */
public final class TrackingComponents implements TrackingRuntime.Components {
    @Override
    public Intent service(Context context) {
        return new Intent(context, LocationTrackingService.class);
    }

    @Override
    public WakingScheduler.Alarm alarm(Context context) {
        return new UploadAlarm(context);
    }

    @Override
    public String scheduleUploads(Context context) {
        return UploadJobService.schedule(context);
    }

    @Override
    public void cancelUploads(Context context) {
        UploadJobService.cancel(context);
    }
}
