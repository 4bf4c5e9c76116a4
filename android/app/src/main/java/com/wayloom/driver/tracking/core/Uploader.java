package com.wayloom.driver.tracking.core;

import java.util.List;

/** Sends one batch; blocks until the answer or the time-out, never throws. */
public interface Uploader {
    UploadOutcome upload(TripHeader header, List<TrackingRecord> records);
}
