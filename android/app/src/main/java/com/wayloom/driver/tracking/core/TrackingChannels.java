package com.wayloom.driver.tracking.core;

import com.wayloom.driver.tracking.core.ChannelRouter.Answer;

/** The three channels the app calls, bound to the engine and the phone. */
public final class TrackingChannels {
    public static final String TRACKING = "corvane/startService";
    public static final String OPTIMIZE_BATTERY = "optimize_battery";
    public static final String TWO_WAY = "two_way_channel";

    private TrackingChannels() {}

    public static ChannelRouter create(TrackingEngine engine, DeviceHost host, Scheduler scheduler, Clock clock) {
        return new ChannelRouter(scheduler::execute)
            .on(TRACKING, "startService", Answer.BOOL, (args, reply) -> {
                TripState trip = TripState.fromStartArgs(args, clock.now()).continuing(engine.trip());
                host.checkCanTrack();
                engine.start(trip);
                // Answered once the service runs in the foreground, or the phone refused it.
                host.startTracking(reply);
            })
            .on(TRACKING, "stopService", Answer.ANY, (args, reply) -> {
                engine.stop();
                host.stopTracking();
                reply.success(true);
            })
            .on(TRACKING, "isServiceRunning", Answer.BOOL, (args, reply) -> {
                // Whether the service runs now. A stored trip whose service the system did not bring back
                // is started again while the app is in front, and the answer waits for that start.
                if (engine.isRunning() && !host.isTrackingAlive()) {
                    engine.note("Service not running for " + engine.trip() + ": starting it again");
                    host.startTracking(new Reply() {
                        @Override
                        public void success(Object value) {
                            reply.success(Boolean.TRUE.equals(value));
                        }

                        @Override
                        public void error(String code, String message) {
                            reply.success(false);
                        }
                    });
                    return;
                }
                reply.success(engine.isRunning() && host.isTrackingAlive());
            })
            .on(TRACKING, "getTrackingStatus", Answer.ANY, (args, reply) -> reply.success(engine.health().status()))
            // The ids of the trip being recorded (null when none): a logout ends exactly that trip.
            .on(TRACKING, "getRunningTrip", Answer.ANY, (args, reply) -> {
                TripState trip = engine.trip();
                reply.success(trip == null ? null : trip.ids());
            })
            // A trip the backend refused to end for good: its queued records leave the queue (answers how many).
            .on(TRACKING, "setAsideTrip", Answer.INT, (args, reply) ->
                reply.success(engine.setAsideTrip(Values.positiveId(Values.map(args, "setAsideTrip"), "trip_id"))))
            .on(TRACKING, "syncOfflineRequest", Answer.ZERO_OR_BOOL, (args, reply) -> engine.sync(reply::success))
            .on(TRACKING, "get_offline_records_count", Answer.INT, (args, reply) -> reply.success(engine.pending()))
            .on(TRACKING, "checkAdminAccess", Answer.BOOL, (args, reply) -> reply.success(host.isAdminActive()))
            .on(TRACKING, "openAdminAccess", Answer.BOOL, (args, reply) -> host.openAdminSettings(reply))
            .on(TRACKING, "sendEmail", Answer.ANY, (args, reply) ->
                host.shareLog(TripLogText.render(engine.trip(), engine.pending(), engine.logText(), clock.now()), reply))
            .on(OPTIMIZE_BATTERY, "isIgnoringBatteryOptimizations", Answer.BOOL, (args, reply) ->
                reply.success(host.isIgnoringBatteryOptimizations()))
            .on(OPTIMIZE_BATTERY, "stopOptimizingBatteryUsage", Answer.BOOL, (args, reply) -> host.requestBatteryExemption(reply))
            .on(OPTIMIZE_BATTERY, "openBatteryOptimizationSettings", Answer.BOOL, (args, reply) ->
                host.openBatteryOptimizationSettings(reply))
            // The app calls nothing here; the native side may call the app.
            .channel(TWO_WAY);
    }
}
