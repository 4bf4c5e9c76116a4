package com.wayloom.driver;

import android.app.Application;
import com.wayloom.driver.tracking.TrackingComponents;
import com.wayloom.driver.tracking.TrackingRuntime;

/**
 * The app's process. It starts before any activity, service or receiver of the app, also when the
 * system starts the process for the tracking service, the upload job, an alarm or a reboot, so
 * this is where the tracking learns its components. The runtime itself is still made on first use.
 */
public final class WayloomApplication extends Application {
    @Override
    public void onCreate() {
        super.onCreate();
        TrackingRuntime.use(new TrackingComponents());
    }
}
