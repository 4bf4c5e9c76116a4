package com.wayloom.driver.bridge;

import android.app.admin.DevicePolicyManager;
import android.content.ClipData;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.PowerManager;
import android.provider.Settings;
import com.wayloom.driver.tracking.AdminReceiver;
import com.wayloom.driver.tracking.core.ChannelError;
import com.wayloom.driver.tracking.core.Reply;
import com.wayloom.driver.tracking.core.TripLogText;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;

/**
 * The phone's settings a trip relies on, as the "optimize_battery" and "two_way_channel" channels
 * ask for them: the device-administrator rights, the battery-optimisation exemption, and the trip
 * log handed to the share chooser.
 */
final class DeviceSettings {
    private final Context context;
    private final SystemPages pages;

    DeviceSettings(Context context, SystemPages pages) {
        this.context = context;
        this.pages = pages;
    }

    private ComponentName admin() {
        return new ComponentName(context, AdminReceiver.class);
    }

    boolean isAdminActive() {
        DevicePolicyManager dpm = (DevicePolicyManager) context.getSystemService(Context.DEVICE_POLICY_SERVICE);
        return dpm != null && dpm.isAdminActive(admin());
    }

    void openAdminSettings(Reply reply) {
        Intent intent = new Intent(DevicePolicyManager.ACTION_ADD_DEVICE_ADMIN)
            .putExtra(DevicePolicyManager.EXTRA_DEVICE_ADMIN, admin())
            .putExtra(DevicePolicyManager.EXTRA_ADD_EXPLANATION, "Keeps trip tracking from being removed while a trip runs. It gives the app no control over the phone.");
        if (!pages.openThen(intent, () -> reply.success(isAdminActive()))) reply.success(isAdminActive());
    }

    void shareLog(String text, Reply reply) {
        try {
            File dir = new File(context.getCacheDir(), "shared");
            if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("cannot create " + dir);
            File file = new File(dir, "wayloom-trip-log.txt");
            try (OutputStream out = new FileOutputStream(file)) {
                out.write(text.getBytes(StandardCharsets.UTF_8));
            }
            Uri uri = SystemPages.shared(context, file);
            Intent send = new Intent(Intent.ACTION_SEND)
                .setType("text/plain")
                .putExtra(Intent.EXTRA_SUBJECT, TripLogText.SUBJECT)
                .putExtra(Intent.EXTRA_STREAM, uri)
                .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
            send.setClipData(ClipData.newRawUri(TripLogText.SUBJECT, uri));
            Intent chooser = Intent.createChooser(send, "Send the trip log").addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
            reply.success(pages.open(chooser));
        } catch (IOException | IllegalArgumentException e) {
            reply.error(ChannelError.NATIVE_ERROR, "Trip log not shared: " + e.getMessage());
        }
    }

    boolean isIgnoringBatteryOptimizations() {
        PowerManager power = (PowerManager) context.getSystemService(Context.POWER_SERVICE);
        return power != null && power.isIgnoringBatteryOptimizations(context.getPackageName());
    }

    void requestBatteryExemption(Reply reply) {
        if (isIgnoringBatteryOptimizations()) {
            reply.success(true);
            return;
        }
        Intent intent = new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, Uri.parse("package:" + context.getPackageName()));
        if (!pages.openThen(intent, () -> reply.success(isIgnoringBatteryOptimizations()))) reply.success(false);
    }

    void openBatteryOptimizationSettings(Reply reply) {
        reply.success(pages.open(new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS)));
    }
}
