package com.wayloom.driver.tracking;

import android.content.Context;
import android.content.SharedPreferences;
import com.wayloom.driver.tracking.core.HttpUploader;

/**
 * The backend the app was built for, as the app told it: kept, so a service restarted by the
 * system or after a reboot uploads to the same place before the app runs again.
 */
public final class TrackingSettings implements HttpUploader.Endpoint {
    private static final String FILE = "wayloom-tracking";
    private static final String BASE_URL = "apiBaseUrl";
    /** What an earlier version kept: the app's request headers, which an upload no longer sends. */
    private static final String OLD_HEADERS = "headers";

    private final SharedPreferences prefs;

    TrackingSettings(Context context) {
        prefs = context.getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    public void save(String baseUrl) {
        prefs.edit().putString(BASE_URL, baseUrl).remove(OLD_HEADERS).apply();
    }

    @Override
    public String baseUrl() {
        return prefs.getString(BASE_URL, null);
    }
}
