package com.wayloom.driver.tracking;

import android.content.Context;
import android.database.Cursor;
import android.database.DatabaseUtils;
import android.database.sqlite.SQLiteDatabase;
import android.database.sqlite.SQLiteOpenHelper;
import android.database.sqlite.SQLiteStatement;
import com.wayloom.driver.tracking.core.TrackingRecord;
import com.wayloom.driver.tracking.core.TrackingSql;
import com.wayloom.driver.tracking.core.TrackingStorage;
import com.wayloom.driver.tracking.core.TripHeader;
import java.util.ArrayList;
import java.util.Collection;
import java.util.List;

/** The record queue and the running trip in the app's own SQLite database. */
final class SqliteTrackingStorage extends SQLiteOpenHelper implements TrackingStorage {
    static final String NAME = "wayloom-tracking.db";

    SqliteTrackingStorage(Context context) {
        super(context, NAME, null, TrackingSql.VERSION);
    }

    @Override
    public void onCreate(SQLiteDatabase db) {
        for (String sql : TrackingSql.create()) db.execSQL(sql);
    }

    @Override
    public void onUpgrade(SQLiteDatabase db, int oldVersion, int newVersion) {
        // Each version adds its steps in TrackingSql.upgrade, keeping every queued record.
        for (String sql : TrackingSql.upgrade(oldVersion)) db.execSQL(sql);
    }

    @Override
    public boolean add(TrackingRecord r) {
        SQLiteStatement s = getWritableDatabase().compileStatement(TrackingSql.INSERT_RECORD);
        try {
            s.bindString(1, r.id);
            s.bindLong(2, r.header.tripId);
            s.bindLong(3, r.header.driverId);
            s.bindLong(4, r.header.vendorId);
            s.bindString(5, r.header.appVersion);
            s.bindString(6, r.header.uploadKey);
            s.bindLong(7, r.recordedAt);
            s.bindDouble(8, r.latitude);
            s.bindDouble(9, r.longitude);
            bindNullable(s, 10, r.accuracy);
            bindNullable(s, 11, r.speed);
            bindNullable(s, 12, r.heading);
            return s.executeInsert() != -1;
        } finally {
            s.close();
        }
    }

    private static void bindNullable(SQLiteStatement s, int at, Double value) {
        if (value == null) s.bindNull(at);
        else s.bindDouble(at, value);
    }

    @Override
    public List<TrackingRecord> oldest(int limit, java.util.Set<Long> skippedTrips) {
        List<TrackingRecord> out = new ArrayList<>();
        String[] args = new String[skippedTrips.size() + 1];
        int at = 0;
        for (long tripId : skippedTrips) args[at++] = String.valueOf(tripId);
        args[at] = String.valueOf(limit);
        try (Cursor c = getReadableDatabase().rawQuery(TrackingSql.selectOldest(skippedTrips.size()), args)) {
            while (c.moveToNext()) {
                TripHeader header = new TripHeader(c.getLong(1), c.getLong(2), c.getLong(3), c.getString(4), c.getString(5));
                out.add(new TrackingRecord(c.getString(0), header, c.getLong(6), c.getDouble(7), c.getDouble(8),
                    nullable(c, 9), nullable(c, 10), nullable(c, 11)));
            }
        }
        return out;
    }

    private static Double nullable(Cursor c, int column) {
        return c.isNull(column) ? null : c.getDouble(column);
    }

    @Override
    public int delete(Collection<String> ids) {
        SQLiteDatabase db = getWritableDatabase();
        db.beginTransaction();
        try {
            int removed = 0;
            SQLiteStatement s = db.compileStatement(TrackingSql.DELETE_RECORD);
            for (String id : ids) {
                s.bindString(1, id);
                removed += s.executeUpdateDelete();
            }
            s.close();
            db.setTransactionSuccessful();
            return removed;
        } finally {
            db.endTransaction();
        }
    }

    @Override
    public void renew(String oldId, String newId) {
        SQLiteStatement s = getWritableDatabase().compileStatement(TrackingSql.RENEW_RECORD);
        try {
            s.bindString(1, newId);
            s.bindString(2, oldId);
            s.executeUpdateDelete();
        } finally {
            s.close();
        }
    }

    @Override
    public int count() {
        return (int) DatabaseUtils.longForQuery(getReadableDatabase(), TrackingSql.COUNT_RECORDS, null);
    }

    @Override
    public String loadTrip() {
        try (Cursor c = getReadableDatabase().rawQuery(TrackingSql.SELECT_TRIP, null)) {
            return c.moveToFirst() ? c.getString(0) : null;
        }
    }

    @Override
    public void saveTrip(String json) {
        getWritableDatabase().execSQL(TrackingSql.SAVE_TRIP, new Object[] {json});
    }

    @Override
    public void clearTrip() {
        getWritableDatabase().execSQL(TrackingSql.CLEAR_TRIP);
    }

    @Override
    public String loadHealth() {
        try (Cursor c = getReadableDatabase().rawQuery(TrackingSql.SELECT_TRIP_HEALTH, null)) {
            return c.moveToFirst() ? c.getString(0) : null;
        }
    }

    @Override
    public void saveHealth(String json) {
        if (json == null) getWritableDatabase().execSQL(TrackingSql.CLEAR_TRIP_HEALTH);
        else getWritableDatabase().execSQL(TrackingSql.SAVE_TRIP_HEALTH, new Object[] {json});
    }
}
