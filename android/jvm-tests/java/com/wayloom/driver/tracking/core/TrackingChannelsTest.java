package com.wayloom.driver.tracking.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.Test;

public class TrackingChannelsTest {
    /** The phone as the test sets it up; each host call is noted. */
    static final class FakeHost implements DeviceHost {
        final List<String> calls = new ArrayList<>();
        boolean locationGranted = true;
        boolean alive;
        boolean admin;
        boolean exempt;
        /** What the host's own answers give: a value, or a fault of the platform. */
        Object pageAnswer = true;
        String sharedText;

        @Override
        public void checkCanTrack() throws ChannelError {
            if (!locationGranted) throw new ChannelError(ChannelError.PERMISSION_DENIED, "Location permission is not granted");
        }

        /** What the service's start answers: true (in the foreground), or a refusal of the phone. */
        Object startAnswer = true;
        Runnable onStart = () -> {};

        @Override
        public void startTracking(Reply reply) {
            calls.add("startTracking");
            if (startAnswer instanceof String) {
                reply.error(ChannelError.UNAVAILABLE, (String) startAnswer);
                return;
            }
            alive = true;
            onStart.run();
            reply.success(startAnswer);
        }

        @Override
        public void stopTracking() {
            calls.add("stopTracking");
            alive = false;
        }

        @Override
        public boolean isTrackingAlive() {
            return alive;
        }

        @Override
        public boolean isAdminActive() {
            return admin;
        }

        @Override
        public void openAdminSettings(Reply reply) {
            calls.add("openAdminSettings");
            answer(reply);
        }

        @Override
        public void shareLog(String text, Reply reply) {
            sharedText = text;
            reply.success(true);
        }

        @Override
        public boolean isIgnoringBatteryOptimizations() {
            return exempt;
        }

        @Override
        public void requestBatteryExemption(Reply reply) {
            calls.add("requestBatteryExemption");
            answer(reply);
        }

        @Override
        public void openBatteryOptimizationSettings(Reply reply) {
            calls.add("openBatteryOptimizationSettings");
            answer(reply);
        }

        private void answer(Reply reply) {
            if (pageAnswer instanceof RuntimeException) throw (RuntimeException) pageAnswer;
            reply.success(pageAnswer);
        }
    }

    private final EngineRig rig = new EngineRig(500);
    private final FakeHost host = new FakeHost();
    private final ChannelRouter router = TrackingChannels.create(rig.engine, host, rig.scheduler, rig.scheduler);

    {
        // The service, once in the foreground, tells the trip's health.
        host.onStart = () -> rig.engine.health().event(HealthEvent.start(rig.scheduler.now(), rig.engine.trip().tripId));
    }

    /** "value" or "CODE: message", once the call is answered. */
    private String call(String channel, String method, Object args) {
        String[] answer = {"no answer"};
        router.dispatch(channel, method, args, new Reply() {
            @Override
            public void success(Object value) {
                answer[0] = value == null ? "null" : value.getClass().getSimpleName() + " " + value;
            }

            @Override
            public void error(String code, String message) {
                answer[0] = code + ": " + message;
            }
        });
        rig.settle();
        return answer[0];
    }

    private String track(String method, Object args) {
        return call(TrackingChannels.TRACKING, method, args);
    }

    @Test
    public void answersEveryTrackingMethodWithTheTypeTheAppReliesOn() throws Exception {
        rig.engine.open();
        assertEquals("Boolean false", track("isServiceRunning", null));
        assertEquals("null", track("getRunningTrip", null));
        assertEquals("Integer 0", track("syncOfflineRequest", null));
        assertEquals("Integer 0", track("get_offline_records_count", null));
        assertEquals("Boolean false", track("checkAdminAccess", null));
        host.admin = true;
        assertEquals("Boolean true", track("checkAdminAccess", null));
        assertEquals("Boolean true", track("openAdminAccess", null));

        assertEquals("Boolean true", track("startService", TripStateTest.startArgs()));
        assertEquals(Arrays.asList("openAdminSettings", "startTracking"), host.calls);
        assertEquals("Boolean true", track("isServiceRunning", null));
        assertEquals("JSONObject {\"trip_id\":57,\"driver_id\":1,\"vendor_id\":2}", track("getRunningTrip", null));
        assertTrue(rig.told.contains("serviceStatus true"));
        rig.online = false;
        rig.recordFixes(2);
        assertEquals("Integer 2", track("get_offline_records_count", null));
        assertEquals("Boolean false", track("syncOfflineRequest", null));
        rig.online = true;
        assertEquals("Boolean true", track("syncOfflineRequest", null));

        assertEquals("Boolean true", track("sendEmail", null));
        assertTrue(host.sharedText, host.sharedText.startsWith("Wayloom trip log, "));
        assertTrue(host.sharedText, host.sharedText.contains("Running trip 57 (driver 1, vendor 2, app 1.0.3--1)"));
        assertTrue(host.sharedText, host.sharedText.contains("Uploaded 2 records, 0 waiting"));

        assertEquals("Boolean true", track("stopService", null));
        assertEquals("Boolean false", track("isServiceRunning", null));
        assertEquals("null", track("getRunningTrip", null));
        assertEquals(Arrays.asList("openAdminSettings", "startTracking", "stopTracking"), host.calls);
        assertTrue(rig.told.contains("serviceStatus false"));
    }

    @Test
    public void setsAsideTheQueuedRecordsOfATripTheBackendDoesNotKnowAndNoOther() throws Exception {
        // Batches of 2, so the queue is gone through in several rounds.
        EngineRig small = new EngineRig(2);
        ChannelRouter channels = TrackingChannels.create(small.engine, host, small.scheduler, small.scheduler);
        small.engine.open();
        small.online = false;
        small.engine.start(TripState.fromStartArgs(TripStateTest.startArgs().put("trip_id", 56), 0));
        small.recordFixes(3);
        small.engine.start(TripState.fromStartArgs(TripStateTest.startArgs(), 0));
        small.recordFixes(5);
        small.engine.stop();

        String[] answer = {"no answer"};
        channels.dispatch(TrackingChannels.TRACKING, "setAsideTrip", new JSONObject().put("trip_id", 57), new Reply() {
            @Override
            public void success(Object value) {
                answer[0] = value.getClass().getSimpleName() + " " + value;
            }

            @Override
            public void error(String code, String message) {
                answer[0] = code + ": " + message;
            }
        });
        small.settle();
        assertEquals("Integer 5", answer[0]);
        assertEquals(3, small.engine.pending());
        assertEquals("offlineRecordUpdate 3", small.lastTold());
        assertTrue(small.engine.logText(), small.engine.logText().contains("5 records of trip 57 set aside: the server does not know the trip"));

        // Trip 56's records still go up once the network is back.
        small.online = true;
        small.engine.networkChanged(true);
        small.settle();
        assertEquals(0, small.engine.pending());
        assertEquals("INVALID_ARGUMENT: \"trip_id\" must be a positive integer, got nothing", track("setAsideTrip", new JSONObject()));
    }

    @Test
    public void refusesABadStartWithAClearErrorAndStartsNothing() throws Exception {
        rig.engine.open();
        Object[][] cases = {
            {null, "INVALID_ARGUMENT: startService expects a map, got null"},
            {new JSONArray(), "INVALID_ARGUMENT: startService expects a map, got a list"},
            {TripStateTest.startArgs().put("trip_id", "57"), "INVALID_ARGUMENT: \"trip_id\" must be a positive integer, got a text"},
            {TripStateTest.startArgs().put("upload_key", 7), "INVALID_ARGUMENT: \"upload_key\" must be a text, got number 7"},
            {withoutKey("phoneNumber"), "INVALID_ARGUMENT: \"phoneNumber\" must be a text, got nothing"},
        };
        for (Object[] c : cases) assertEquals(c[1], track("startService", c[0]));
        host.locationGranted = false;
        assertEquals("PERMISSION_DENIED: Location permission is not granted", track("startService", TripStateTest.startArgs()));
        assertEquals("Boolean false", track("isServiceRunning", null));
        assertTrue(host.calls.isEmpty());
        assertEquals(null, rig.storage.loadTrip());
    }

    private static JSONObject withoutKey(String key) throws Exception {
        JSONObject args = TripStateTest.startArgs();
        args.remove(key);
        return args;
    }

    @Test
    public void startsTheServiceAgainWhenTheAppFindsATripWithoutIt() throws Exception {
        rig.engine.open();
        track("startService", TripStateTest.startArgs());
        host.alive = false;
        host.calls.clear();
        assertEquals("Boolean true", track("isServiceRunning", null));
        assertEquals(Arrays.asList("startTracking"), host.calls);
    }

    @Test
    public void answersTheBatteryQuestionsWithABoolNeverNull() {
        String battery = TrackingChannels.OPTIMIZE_BATTERY;
        assertEquals("Boolean false", call(battery, "isIgnoringBatteryOptimizations", null));
        host.exempt = true;
        assertEquals("Boolean true", call(battery, "isIgnoringBatteryOptimizations", null));
        host.pageAnswer = false;
        assertEquals("Boolean false", call(battery, "stopOptimizingBatteryUsage", null));
        assertEquals("Boolean false", call(battery, "openBatteryOptimizationSettings", null));
        // A host fault or a null is an error answer, never a crash and never a null bool.
        host.pageAnswer = null;
        assertEquals("NATIVE_ERROR: stopOptimizingBatteryUsage produced null where BOOL is due",
            call(battery, "stopOptimizingBatteryUsage", null));
        host.pageAnswer = new IllegalStateException("no activity");
        assertTrue(call(battery, "openBatteryOptimizationSettings", null)
            .startsWith("NATIVE_ERROR: openBatteryOptimizationSettings failed: java.lang.IllegalStateException: no activity"));
        host.pageAnswer = "yes";
        assertEquals("NATIVE_ERROR: openAdminAccess produced a text where BOOL is due", track("openAdminAccess", null));
    }

    @Test
    public void refusesMethodsAndChannelsNobodyServes() {
        assertEquals("NOT_IMPLEMENTED: corvane/startService has no method startTrip", track("startTrip", null));
        assertEquals("NOT_IMPLEMENTED: optimize_battery has no method isServiceRunning",
            call(TrackingChannels.OPTIMIZE_BATTERY, "isServiceRunning", null));
        assertEquals("NOT_IMPLEMENTED: two_way_channel has no method hello", call(TrackingChannels.TWO_WAY, "hello", "x"));
        assertEquals("NOT_IMPLEMENTED: Nothing answers on corvane/other", call("corvane/other", "startService", null));
    }

    @Test
    public void checksAnswerTypes() {
        Object[][] cases = {
            {ChannelRouter.Answer.BOOL, true, true},
            {ChannelRouter.Answer.BOOL, null, false},
            {ChannelRouter.Answer.BOOL, 1, false},
            {ChannelRouter.Answer.INT, 3, true},
            {ChannelRouter.Answer.INT, 3L, true},
            {ChannelRouter.Answer.INT, 3.0, false},
            {ChannelRouter.Answer.ZERO_OR_BOOL, 0, true},
            {ChannelRouter.Answer.ZERO_OR_BOOL, false, true},
            {ChannelRouter.Answer.ZERO_OR_BOOL, 2, false},
            {ChannelRouter.Answer.ANY, null, true},
        };
        for (Object[] c : cases) {
            assertEquals(Arrays.toString(c), c[2], ChannelRouter.fits((ChannelRouter.Answer) c[0], c[1]));
        }
        assertFalse(ChannelRouter.fits(ChannelRouter.Answer.ZERO_OR_BOOL, "0"));
    }

    private JSONObject status() throws Exception {
        String[] got = {null};
        router.dispatch(TrackingChannels.TRACKING, "getTrackingStatus", null, new Reply() {
            @Override
            public void success(Object value) {
                got[0] = String.valueOf(value);
            }

            @Override
            public void error(String code, String message) {
                got[0] = "{\"error\":\"" + code + "\"}";
            }
        });
        rig.settle();
        return new JSONObject(got[0]);
    }

    @Test
    public void tellsTheTruthWhenThePhoneRefusesOrEndsTheService() throws Exception {
        rig.engine.open();
        assertEquals("idle", status().getString("state"));

        // A start without an upload key (a backend that gives none) records all the same.
        assertEquals("Boolean true", track("startService", withoutKey("upload_key")));
        assertEquals("waiting_for_fix", status().getString("state"));
        rig.engine.record(Fixtures.fix(rig.scheduler.now(), 12.9));
        rig.settle();
        JSONObject recording = status();
        assertEquals("recording", recording.getString("state"));
        assertEquals(1, recording.getInt("positionsRecorded"));

        // The phone ends the service: the app hears "serviceStatus" false, and the service runs no more.
        rig.told.clear();
        host.alive = false;
        rig.engine.health().event(HealthEvent.of(HealthEvent.Kind.SERVICE_DESTROYED));
        rig.settle();
        assertEquals(Arrays.asList("serviceStatus false"), rig.told);
        assertEquals("stopped_by_system", status().getString("state"));

        // Started again, the phone refuses the foreground: an error with a code, and a false "isServiceRunning".
        host.startAnswer = "ForegroundServiceStartNotAllowedException";
        assertEquals("UNAVAILABLE: ForegroundServiceStartNotAllowedException", track("startService", TripStateTest.startArgs()));
        assertEquals("Boolean false", track("isServiceRunning", null));
        // A service that never says whether it started: false, once the platform's wait is over.
        host.startAnswer = null;
        ServiceStarts starts = new ServiceStarts(rig.scheduler, ServiceStarts.WAIT_MS);
        String[] answer = {"no answer"};
        starts.await(new Reply() {
            @Override
            public void success(Object value) {
                answer[0] = String.valueOf(value);
            }

            @Override
            public void error(String code, String message) {
                answer[0] = code;
            }
        });
        rig.scheduler.advance(ServiceStarts.WAIT_MS - 1);
        assertEquals("no answer", answer[0]);
        rig.scheduler.advance(1);
        assertEquals("false", answer[0]);
        starts.started();
        assertEquals("false", answer[0]);
    }
}
