package com.wayloom.driver.tracking.core;

import java.sql.Connection;
import java.sql.DriverManager;
import java.sql.PreparedStatement;
import java.sql.ResultSet;
import java.sql.SQLException;
import java.sql.Statement;
import java.sql.Types;
import java.util.ArrayList;
import java.util.Collection;
import java.util.List;

/** The queue's SQLite statements over sqlite-jdbc: the same schema and SQL as the phone's storage. */
final class JdbcStorage implements TrackingStorage, AutoCloseable {
    private final Connection db;

    JdbcStorage(String path) {
        try {
            db = DriverManager.getConnection("jdbc:sqlite:" + path);
            // As the phone's open helper does: create a new database, upgrade an older one.
            try (Statement s = db.createStatement()) {
                int version;
                try (ResultSet r = s.executeQuery("PRAGMA user_version")) {
                    version = r.next() ? r.getInt(1) : 0;
                }
                if (version < TrackingSql.VERSION) {
                    for (String sql : version == 0 ? TrackingSql.create() : TrackingSql.upgrade(version)) s.execute(sql);
                    s.execute("PRAGMA user_version = " + TrackingSql.VERSION);
                }
            }
        } catch (SQLException e) {
            throw new IllegalStateException(e);
        }
    }

    @Override
    public synchronized boolean add(TrackingRecord r) {
        try (PreparedStatement s = db.prepareStatement(TrackingSql.INSERT_RECORD)) {
            s.setString(1, r.id);
            s.setLong(2, r.header.tripId);
            s.setLong(3, r.header.driverId);
            s.setLong(4, r.header.vendorId);
            s.setString(5, r.header.appVersion);
            s.setString(6, r.header.uploadKey);
            s.setLong(7, r.recordedAt);
            s.setDouble(8, r.latitude);
            s.setDouble(9, r.longitude);
            nullable(s, 10, r.accuracy);
            nullable(s, 11, r.speed);
            nullable(s, 12, r.heading);
            return s.executeUpdate() == 1;
        } catch (SQLException e) {
            throw new IllegalStateException(e);
        }
    }

    private static void nullable(PreparedStatement s, int at, Double value) throws SQLException {
        if (value == null) s.setNull(at, Types.REAL);
        else s.setDouble(at, value);
    }

    @Override
    public synchronized List<TrackingRecord> oldest(int limit, java.util.Set<Long> skippedTrips) {
        List<TrackingRecord> out = new ArrayList<>();
        try (PreparedStatement s = db.prepareStatement(TrackingSql.selectOldest(skippedTrips.size()))) {
            int at = 1;
            for (long tripId : skippedTrips) s.setLong(at++, tripId);
            s.setInt(at, limit);
            try (ResultSet r = s.executeQuery()) {
                while (r.next()) {
                    TripHeader header = new TripHeader(r.getLong(2), r.getLong(3), r.getLong(4), r.getString(5), r.getString(6));
                    out.add(new TrackingRecord(r.getString(1), header, r.getLong(7), r.getDouble(8), r.getDouble(9),
                        (Double) r.getObject(10), (Double) r.getObject(11), (Double) r.getObject(12)));
                }
            }
        } catch (SQLException e) {
            throw new IllegalStateException(e);
        }
        return out;
    }

    @Override
    public synchronized int delete(Collection<String> ids) {
        try (PreparedStatement s = db.prepareStatement(TrackingSql.DELETE_RECORD)) {
            int removed = 0;
            for (String id : ids) {
                s.setString(1, id);
                removed += s.executeUpdate();
            }
            return removed;
        } catch (SQLException e) {
            throw new IllegalStateException(e);
        }
    }

    @Override
    public synchronized void renew(String oldId, String newId) {
        try (PreparedStatement s = db.prepareStatement(TrackingSql.RENEW_RECORD)) {
            s.setString(1, newId);
            s.setString(2, oldId);
            s.executeUpdate();
        } catch (SQLException e) {
            throw new IllegalStateException(e);
        }
    }

    @Override
    public synchronized int count() {
        return single(TrackingSql.COUNT_RECORDS, r -> r.getInt(1), 0);
    }

    @Override
    public synchronized String loadTrip() {
        return single(TrackingSql.SELECT_TRIP, r -> r.getString(1), null);
    }

    @Override
    public synchronized void saveTrip(String json) {
        update(TrackingSql.SAVE_TRIP, json);
    }

    @Override
    public synchronized void clearTrip() {
        update(TrackingSql.CLEAR_TRIP, null);
    }

    @Override
    public synchronized String loadHealth() {
        return single(TrackingSql.SELECT_TRIP_HEALTH, r -> r.getString(1), null);
    }

    @Override
    public synchronized void saveHealth(String json) {
        if (json == null) update(TrackingSql.CLEAR_TRIP_HEALTH, null);
        else update(TrackingSql.SAVE_TRIP_HEALTH, json);
    }

    private interface Row<T> {
        T read(ResultSet r) throws SQLException;
    }

    private <T> T single(String sql, Row<T> row, T none) {
        try (PreparedStatement s = db.prepareStatement(sql); ResultSet r = s.executeQuery()) {
            return r.next() ? row.read(r) : none;
        } catch (SQLException e) {
            throw new IllegalStateException(e);
        }
    }

    private void update(String sql, String arg) {
        try (PreparedStatement s = db.prepareStatement(sql)) {
            if (arg != null) s.setString(1, arg);
            s.executeUpdate();
        } catch (SQLException e) {
            throw new IllegalStateException(e);
        }
    }

    @Override
    public void close() throws SQLException {
        db.close();
    }
}
