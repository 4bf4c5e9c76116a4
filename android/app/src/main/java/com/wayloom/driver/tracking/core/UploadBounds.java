package com.wayloom.driver.tracking.core;

/**
 * The values the upload route takes, as the server checks them (mirrors the browser's shared
 * constants). A record beyond them is refused by itself, so the phone keeps them out where the
 * record is made rather than queue what can never be stored.
 */
public final class UploadBounds {
    private UploadBounds() {}

    /** 2020-01-01T00:00:00Z: the earliest recorded_at taken. */
    public static final long MIN_RECORDED_AT = 1_577_836_800_000L;
    /** 2100-01-01T00:00:00Z: recorded_at must be before it. */
    public static final long MAX_RECORDED_AT = 4_102_444_800_000L;
    /** Decimetres: 10 km. */
    public static final long MAX_ACCURACY_DM = 100_000;
    /** Decimetres a second: 300 m/s. */
    public static final long MAX_SPEED_DMS = 3_000;
    public static final int MAX_UPLOAD_KEY_LENGTH = 64;

    public static boolean timeTaken(long at) {
        return at >= MIN_RECORDED_AT && at < MAX_RECORDED_AT;
    }
}
