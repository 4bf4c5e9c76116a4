package com.wayloom.driver.tracking.core;

import org.json.JSONArray;
import org.json.JSONObject;

/** Readers of channel arguments as the app's codec delivers them (org.json values). */
final class Values {
    private Values() {}

    /** The arguments of a call that takes a map; anything else is refused. */
    static JSONObject map(Object args, String method) throws ChannelError {
        if (!(args instanceof JSONObject)) throw new ChannelError(ChannelError.INVALID_ARGUMENT, method + " expects a map, got " + describe(args));
        return (JSONObject) args;
    }

    static String text(JSONObject map, String key) throws ChannelError {
        Object value = map.opt(key);
        if (!(value instanceof String)) throw wrong(key, "a text", value);
        return (String) value;
    }

    /** A text, or "" when the key is absent; a value of another type is refused. */
    static String optionalText(JSONObject map, String key) throws ChannelError {
        return map.has(key) && map.opt(key) != JSONObject.NULL ? text(map, key) : "";
    }

    /** A positive integer; 57.0 or "57" are refused, as the app sends integers. */
    static long positiveId(JSONObject map, String key) throws ChannelError {
        Object value = map.opt(key);
        if ((value instanceof Integer || value instanceof Long) && ((Number) value).longValue() > 0) {
            return ((Number) value).longValue();
        }
        throw wrong(key, "a positive integer", value);
    }

    static String describe(Object value) {
        if (value == null || value == JSONObject.NULL) return "null";
        if (value instanceof JSONObject) return "a map";
        if (value instanceof JSONArray) return "a list";
        if (value instanceof String) return "a text";
        if (value instanceof Boolean) return "bool " + value;
        if (value instanceof Number) return "number " + value;
        return value.getClass().getSimpleName();
    }

    private static ChannelError wrong(String key, String expected, Object value) {
        String got = value == null ? "nothing" : describe(value);
        return new ChannelError(ChannelError.INVALID_ARGUMENT, "\"" + key + "\" must be " + expected + ", got " + got);
    }
}
