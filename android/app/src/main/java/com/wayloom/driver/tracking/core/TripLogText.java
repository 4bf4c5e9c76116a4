package com.wayloom.driver.tracking.core;

/** The text "sendEmail" shares: a short head, then the service log. */
public final class TripLogText {
    public static final String SUBJECT = "Wayloom trip log";

    private TripLogText() {}

    public static String render(TripState trip, int pending, String log, long now) {
        return SUBJECT + ", " + TimeText.iso(now) + "\n"
            + (trip == null ? "No running trip" : "Running " + trip) + "\n"
            + "Records waiting for upload: " + pending + "\n\n"
            + log;
    }
}
