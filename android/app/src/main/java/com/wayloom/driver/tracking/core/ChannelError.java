package com.wayloom.driver.tracking.core;

/** An error answer on a method channel: a code the app can tell apart, and a message for people. */
public final class ChannelError extends Exception {
    public static final String INVALID_ARGUMENT = "INVALID_ARGUMENT";
    public static final String NOT_IMPLEMENTED = "NOT_IMPLEMENTED";
    public static final String PERMISSION_DENIED = "PERMISSION_DENIED";
    public static final String UNAVAILABLE = "UNAVAILABLE";
    public static final String NATIVE_ERROR = "NATIVE_ERROR";

    private final String code;

    public ChannelError(String code, String message) {
        super(message);
        this.code = code;
    }

    public String code() {
        return code;
    }
}
