package com.wayloom.driver.bridge;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.util.Log;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import java.io.File;
import java.util.ArrayList;
import java.util.List;

/**
 * The system pages the plugin opens (settings, the installer, the share chooser), and what runs
 * once the driver comes back from one of them.
 */
final class SystemPages {
    private static final String TAG = "WayloomNative";

    private final Plugin plugin;
    /** What to do when the driver comes back from a system page this plugin opened. */
    private final List<Runnable> onReturn = new ArrayList<>();

    SystemPages(Plugin plugin) {
        this.plugin = plugin;
    }

    /** The app is in front again: what waited for the driver's return runs now, once. */
    void back() {
        List<Runnable> due;
        synchronized (onReturn) {
            due = new ArrayList<>(onReturn);
            onReturn.clear();
        }
        for (Runnable task : due) task.run();
    }

    /** Opens a system page and runs {@code whenBack} once the driver returns to the app; false when no page opened. */
    boolean openThen(Intent intent, Runnable whenBack) {
        synchronized (onReturn) {
            onReturn.add(whenBack);
        }
        if (open(intent)) return true;
        synchronized (onReturn) {
            onReturn.remove(whenBack);
        }
        return false;
    }

    /** Starts a system page from the app's activity; false when the phone has none for it. */
    boolean open(Intent intent) {
        Activity activity = plugin.getActivity();
        try {
            if (activity != null) {
                activity.startActivity(intent);
            } else {
                plugin.getContext().startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
            }
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            Log.w(TAG, "no page for " + intent.getAction(), e);
            return false;
        }
    }

    /** The address through which another app's page reads a file of the app's cache (see the manifest's FileProvider). */
    static Uri shared(Context context, File file) {
        return FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
    }
}
