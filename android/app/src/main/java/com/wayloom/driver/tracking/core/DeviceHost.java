package com.wayloom.driver.tracking.core;

/** What the channels need of the phone itself; the Android layer implements it. */
public interface DeviceHost {
    /** Throws PERMISSION_DENIED when the service could not record positions. */
    void checkCanTrack() throws ChannelError;

    /**
     * Starts (or keeps) the foreground service of the running trip. Answers true once it runs in
     * the foreground, an UNAVAILABLE error when the phone refused it, false when it did not say
     * in time (see {@link ServiceStarts}).
     */
    void startTracking(Reply reply);

    void stopTracking();

    /** Whether the foreground service runs in this process now. */
    boolean isTrackingAlive();

    boolean isAdminActive();

    /** Opens the system's page for the device-administrator rights; answers whether they are held after. */
    void openAdminSettings(Reply reply);

    /** Offers the log as a file to the system's mail chooser. */
    void shareLog(String text, Reply reply);

    boolean isIgnoringBatteryOptimizations();

    /** Asks the driver for the exemption; answers whether the app is exempt after. */
    void requestBatteryExemption(Reply reply);

    /** Opens the system's battery-optimisation settings; answers whether a page opened. */
    void openBatteryOptimizationSettings(Reply reply);
}
