package com.wayloom.driver.tracking.core;

import java.text.SimpleDateFormat;
import java.util.Date;
import java.util.Locale;
import java.util.TimeZone;

/** ISO-8601 UTC times, as the app's own logs write them (java.time needs a newer Android). */
final class TimeText {
    private TimeText() {}

    static String iso(long unixMillis) {
        SimpleDateFormat format = new SimpleDateFormat("yyyy-MM-dd'T'HH:mm:ss.SSS'Z'", Locale.US);
        format.setTimeZone(TimeZone.getTimeZone("UTC"));
        return format.format(new Date(unixMillis));
    }
}
