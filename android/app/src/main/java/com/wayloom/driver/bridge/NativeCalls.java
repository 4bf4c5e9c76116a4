package com.wayloom.driver.bridge;

import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.wayloom.driver.tracking.core.AppCalls;
import com.wayloom.driver.tracking.core.TrackingChannels;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.function.BooleanSupplier;
import java.util.function.Consumer;
import org.json.JSONObject;

/**
 * The service's calls to the app: each travels as a "nativeCall" event with an id, and the app
 * answers it with "respond".
 */
final class NativeCalls implements AppCalls {
    static final String EVENT = "nativeCall";
    private static final String TAG = "WayloomNative";
    /** Answers of the app that never come are forgotten after this long. */
    private static final long ANSWER_WAIT_MS = 60_000;

    private final BooleanSupplier listening;
    private final Consumer<JSObject> send;
    /** Native calls waiting for the app's answer, by id, with the time they were sent. */
    private final Map<String, Long> awaiting = new ConcurrentHashMap<>();

    /** {@code listening}: whether the app listens to the event now; {@code send}: posts one event to it. */
    NativeCalls(BooleanSupplier listening, Consumer<JSObject> send) {
        this.listening = listening;
        this.send = send;
    }

    @Override
    public void serviceStatus(boolean running) {
        callApp("serviceStatus", running);
    }

    @Override
    public void offlineRecordUpdate(int pending) {
        callApp("offlineRecordUpdate", pending);
    }

    @Override
    public void trackingStatus(JSONObject status) {
        callApp("trackingStatus", status);
    }

    /** Sent while the app listens; skipped, not queued, while it does not (it asks for the state when it comes back). */
    private void callApp(String method, Object args) {
        long now = System.currentTimeMillis();
        awaiting.values().removeIf(sent -> now - sent > ANSWER_WAIT_MS);
        if (!listening.getAsBoolean()) return;
        String id = UUID.randomUUID().toString();
        awaiting.put(id, now);
        JSObject event = new JSObject();
        event.put("id", id);
        event.put("channel", TrackingChannels.TRACKING);
        event.put("method", method);
        event.put("args", args);
        send.accept(event);
    }

    /** The app's answer to one of these calls; an id no call waits for is refused. */
    void respond(PluginCall call) {
        String id = call.getString("id");
        if (id == null || awaiting.remove(id) == null) {
            CallReplies.invalid(call, "No native call waits for answer " + id);
            return;
        }
        JSObject error = call.getObject("error");
        if (error != null) Log.w(TAG, "the app refused a call: " + error.optString("code") + " " + error.optString("message"));
        call.resolve();
    }

    /** The app is gone: no answer will come. */
    void forget() {
        awaiting.clear();
    }
}
