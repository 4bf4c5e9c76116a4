package com.wayloom.driver.bridge;

import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.util.Log;
import com.getcapacitor.PluginCall;
import com.wayloom.driver.tracking.core.PendingInstall;
import java.io.File;
import java.io.IOException;

/**
 * The hand-over of an update package downloaded into the app's cache to the system installer,
 * through the FileProvider; with the driver's permission for installs from this app asked first
 * where Android wants it, and the install finished after a restart of the process meanwhile.
 */
final class UpdateInstaller {
    private static final String TAG = "WayloomNative";
    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";

    private final Context context;
    private final SystemPages pages;

    UpdateInstaller(Context context, SystemPages pages) {
        this.context = context;
        this.pages = pages;
    }

    /** "installPackage": the package at "path" goes to the installer; refused outside the cache. */
    void install(PluginCall call) {
        File apk;
        try {
            apk = cacheFile(call.getString("path"));
        } catch (IOException e) {
            CallReplies.invalid(call, e.getMessage());
            return;
        }
        if (!apk.isFile()) {
            call.reject("No package at " + apk, "NOT_FOUND");
            return;
        }
        if (Build.VERSION.SDK_INT >= 26 && !context.getPackageManager().canRequestPackageInstalls()) {
            // The driver allows installs from this app once, in the system settings; then the installer opens.
            Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
            PendingInstallStore.remember(context, apk);
            boolean opened = pages.openThen(allow, () -> {
                PendingInstallStore.forget(context);
                if (context.getPackageManager().canRequestPackageInstalls()) {
                    openInstaller(call, apk);
                } else {
                    call.reject("Installing updates from this app is not allowed", "INSTALL_NOT_ALLOWED");
                }
            });
            if (!opened) {
                PendingInstallStore.forget(context);
                call.reject("The settings page for installs is missing", "INSTALL_NOT_ALLOWED");
            }
            return;
        }
        openInstaller(call, apk);
    }

    /**
     * Android may end the process while the driver is on a system page (granting installs does on
     * Android 11): the install that was waiting is handed to the installer.
     */
    void finishAfterRestart() {
        PendingInstall pending = PendingInstallStore.take(context);
        if (pending == null) return;
        File apk = new File(pending.path);
        boolean allowed = Build.VERSION.SDK_INT < 26 || context.getPackageManager().canRequestPackageInstalls();
        PendingInstall.Next next = pending.next(System.currentTimeMillis(), apk.isFile() ? apk.length() : -1, apk.lastModified(), allowed);
        Log.i(TAG, "update waiting for the install permission: " + next);
        if (next == PendingInstall.Next.INSTALL && !pages.open(installIntent(apk))) Log.w(TAG, "no package installer on this phone");
    }

    private void openInstaller(PluginCall call, File apk) {
        if (pages.open(installIntent(apk))) call.resolve();
        else call.reject("No package installer on this phone", "NO_INSTALLER");
    }

    private Intent installIntent(File apk) {
        return new Intent(Intent.ACTION_VIEW)
            .setDataAndType(SystemPages.shared(context, apk), PACKAGE_TYPE)
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
    }

    /** A file inside the app's cache folder, from a path or a file:// address; anything else is refused. */
    private File cacheFile(String path) throws IOException {
        if (path == null || path.isEmpty()) throw new IOException("\"path\" must be a text");
        String local = path.startsWith("file://") ? Uri.parse(path).getPath() : path;
        if (local == null) throw new IOException("Not a file address: " + path);
        File file = new File(local).getCanonicalFile();
        String cache = context.getCacheDir().getCanonicalPath() + File.separator;
        if (!file.getPath().startsWith(cache)) throw new IOException("Only files in the app's cache can be installed");
        return file;
    }
}
