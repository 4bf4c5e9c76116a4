package com.wayloom.driver.bridge;

import android.content.Context;
import android.content.SharedPreferences;
import com.wayloom.driver.tracking.core.PendingInstall;
import java.io.File;

/** Where the update waiting for the install permission is remembered, across the end of the process. */
final class PendingInstallStore {
    private static final String FILE = "wayloom-update";
    private static final String KEY = "pendingInstall";

    private PendingInstallStore() {}

    private static SharedPreferences prefs(Context context) {
        return context.getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    /** Written at once: the process may end while the settings page is open. */
    static void remember(Context context, File apk) {
        PendingInstall pending = new PendingInstall(apk.getPath(), apk.length(), apk.lastModified(), System.currentTimeMillis());
        prefs(context).edit().putString(KEY, pending.toJson()).commit();
    }

    static void forget(Context context) {
        prefs(context).edit().remove(KEY).apply();
    }

    /** The remembered package, forgotten as it is read; null when there is none. */
    static PendingInstall take(Context context) {
        String json = prefs(context).getString(KEY, null);
        if (json == null) return null;
        forget(context);
        return PendingInstall.fromJson(json);
    }
}
