package com.wayloom.driver.tracking.core;

/** The service's calls to the app on the tracking channel; skipped while no app listens. */
public interface AppCalls {
    void serviceStatus(boolean running);

    void offlineRecordUpdate(int pending);

    /** The running trip's health map, when it changed; an app that does not know the call ignores it. */
    default void trackingStatus(org.json.JSONObject status) {}
}
