package com.wayloom.driver.tracking.core;

/** The SQLite schema and statements of the record queue, shared by every storage over SQLite. */
public final class TrackingSql {
    private TrackingSql() {}

    /** 2: the running trip's figures ({@code trip_health}). */
    public static final int VERSION = 2;

    public static final String CREATE_RECORDS =
        "CREATE TABLE IF NOT EXISTS records ("
        + "seq INTEGER PRIMARY KEY AUTOINCREMENT, "
        + "id TEXT NOT NULL UNIQUE, "
        + "trip_id INTEGER NOT NULL, driver_id INTEGER NOT NULL, vendor_id INTEGER NOT NULL, "
        + "app_version TEXT NOT NULL, upload_key TEXT NOT NULL, "
        + "recorded_at INTEGER NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL, "
        + "accuracy REAL, speed REAL, heading REAL)";

    public static final String CREATE_TRIP =
        "CREATE TABLE IF NOT EXISTS trip (slot INTEGER PRIMARY KEY CHECK (slot = 1), json TEXT NOT NULL)";

    public static final String CREATE_TRIP_HEALTH =
        "CREATE TABLE IF NOT EXISTS trip_health (slot INTEGER PRIMARY KEY CHECK (slot = 1), json TEXT NOT NULL)";

    /** The whole schema of a new database, in order. */
    public static String[] create() {
        return new String[] {CREATE_RECORDS, CREATE_TRIP, CREATE_TRIP_HEALTH};
    }

    /** The steps from a database of version {@code from} to {@link #VERSION}, in order; every queued record stays. */
    public static String[] upgrade(int from) {
        java.util.List<String> steps = new java.util.ArrayList<>();
        if (from < 2) steps.add(CREATE_TRIP_HEALTH);
        return steps.toArray(new String[0]);
    }

    public static final String INSERT_RECORD =
        "INSERT OR IGNORE INTO records (id, trip_id, driver_id, vendor_id, app_version, upload_key, "
        + "recorded_at, latitude, longitude, accuracy, speed, heading) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";

    /**
     * The oldest records outside {@code skippedTrips} trips: one {@code ?} per skipped trip id, then
     * the limit. Columns in this order: the readers take them by position.
     */
    public static String selectOldest(int skippedTrips) {
        StringBuilder sql = new StringBuilder(
            "SELECT id, trip_id, driver_id, vendor_id, app_version, upload_key, recorded_at, latitude, longitude, "
            + "accuracy, speed, heading FROM records");
        if (skippedTrips > 0) {
            sql.append(" WHERE trip_id NOT IN (");
            for (int i = 0; i < skippedTrips; i++) sql.append(i == 0 ? "?" : ", ?");
            sql.append(')');
        }
        return sql.append(" ORDER BY seq LIMIT ?").toString();
    }

    public static final String DELETE_RECORD = "DELETE FROM records WHERE id = ?";
    public static final String RENEW_RECORD = "UPDATE records SET id = ? WHERE id = ?";
    public static final String COUNT_RECORDS = "SELECT COUNT(*) FROM records";
    public static final String SELECT_TRIP = "SELECT json FROM trip WHERE slot = 1";
    public static final String SAVE_TRIP = "INSERT OR REPLACE INTO trip (slot, json) VALUES (1, ?)";
    public static final String CLEAR_TRIP = "DELETE FROM trip";
    public static final String SELECT_TRIP_HEALTH = "SELECT json FROM trip_health WHERE slot = 1";
    public static final String SAVE_TRIP_HEALTH = "INSERT OR REPLACE INTO trip_health (slot, json) VALUES (1, ?)";
    public static final String CLEAR_TRIP_HEALTH = "DELETE FROM trip_health";
}
