package com.wayloom.driver.tracking;

import android.app.AlarmManager;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import com.wayloom.driver.tracking.core.WakingScheduler;

/**
 * The wake-up of the engine's timers while the phone sleeps: an alarm on elapsed real time that
 * may fire in idle mode too (the platform may defer it a little; the engine's own timers run on
 * time while the phone is awake). It reaches the engine through {@link Receiver}.
 */
final class UploadAlarm implements WakingScheduler.Alarm {
    private final Context context;

    UploadAlarm(Context context) {
        this.context = context;
    }

    private PendingIntent intent() {
        Intent wake = new Intent(context, Receiver.class);
        return PendingIntent.getBroadcast(context, 0, wake, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    @Override
    public void wakeAt(long at) {
        AlarmManager alarms = (AlarmManager) context.getSystemService(Context.ALARM_SERVICE);
        if (alarms != null) alarms.setAndAllowWhileIdle(AlarmManager.ELAPSED_REALTIME_WAKEUP, at, intent());
    }

    @Override
    public void cancel() {
        AlarmManager alarms = (AlarmManager) context.getSystemService(Context.ALARM_SERVICE);
        if (alarms != null) alarms.cancel(intent());
    }

    /** The alarm's delivery: the engine runs its due timers, the phone held awake until they have. */
    public static final class Receiver extends BroadcastReceiver {
        @Override
        public void onReceive(Context context, Intent intent) {
            TrackingRuntime.get(context).scheduler.onAlarm();
        }
    }
}
