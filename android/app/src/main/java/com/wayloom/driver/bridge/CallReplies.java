package com.wayloom.driver.bridge;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.wayloom.driver.tracking.core.ChannelError;
import com.wayloom.driver.tracking.core.Reply;
import org.json.JSONObject;

/** How the plugin answers the app: a channel's {@link Reply} onto its call, and the refusal of a bad argument. */
final class CallReplies {
    private CallReplies() {}

    /** The channel's value as {"value": ...} (JSON null for none), or its error's code and message. */
    static Reply of(PluginCall call) {
        return new Reply() {
            @Override
            public void success(Object value) {
                JSObject answer = new JSObject();
                answer.put("value", value == null ? JSONObject.NULL : value);
                call.resolve(answer);
            }

            @Override
            public void error(String code, String message) {
                call.reject(message, code);
            }
        };
    }

    /** A call whose arguments are missing or of the wrong kind. */
    static void invalid(PluginCall call, String message) {
        call.reject(message, ChannelError.INVALID_ARGUMENT);
    }
}
