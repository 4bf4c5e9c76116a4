package com.wayloom.driver.tracking.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Collection;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.Random;
import java.util.concurrent.Callable;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.Test;

/** The engine and its HTTP uploader against the real dev backend, which is stopped and started again on the way. */
public class DevBackendUploadTest {
    private static final long DRIVER = 1;
    private static final long VENDOR = 1;

    /** The storage, noting every id a record ever had in the queue and what it became. */
    static class NotingStorage implements TrackingStorage {
        private final TrackingStorage inner;
        final List<String> added = new ArrayList<>();
        final Map<String, String> renewed = new HashMap<>();

        NotingStorage(TrackingStorage inner) {
            this.inner = inner;
        }

        @Override
        public boolean add(TrackingRecord record) {
            added.add(record.id);
            return inner.add(record);
        }

        @Override
        public List<TrackingRecord> oldest(int limit, java.util.Set<Long> skippedTrips) {
            return inner.oldest(limit, skippedTrips);
        }

        @Override
        public int delete(Collection<String> ids) {
            return inner.delete(ids);
        }

        @Override
        public void renew(String oldId, String newId) {
            renewed.put(oldId, newId);
            inner.renew(oldId, newId);
        }

        @Override
        public int count() {
            return inner.count();
        }

        @Override
        public String loadTrip() {
            return inner.loadTrip();
        }

        @Override
        public void saveTrip(String json) {
            inner.saveTrip(json);
        }

        @Override
        public void clearTrip() {
            inner.clearTrip();
        }

        @Override
        public String loadHealth() {
            return inner.loadHealth();
        }

        @Override
        public void saveHealth(String json) {
            inner.saveHealth(json);
        }
    }

    private ExecutorScheduler scheduler;

    private <T> T onEngine(Callable<T> task) throws Exception {
        CompletableFuture<T> result = new CompletableFuture<>();
        scheduler.execute(() -> {
            try {
                result.complete(task.call());
            } catch (Exception e) {
                result.completeExceptionally(e);
            }
        });
        return result.get(30, TimeUnit.SECONDS);
    }

    private Object sync(TrackingEngine engine) throws Exception {
        CompletableFuture<Object> answer = new CompletableFuture<>();
        scheduler.execute(() -> engine.sync(answer::complete));
        return answer.get(60, TimeUnit.SECONDS);
    }

    private void record(TrackingEngine engine, int n) throws Exception {
        onEngine(() -> {
            long t = System.currentTimeMillis();
            for (int i = 0; i < n; i++) engine.record(new Fix(t + i, 12.97 + i * 1e-5, 77.59 + i * 1e-5, 4.2, 13.4, 182.5));
            return null;
        });
    }

    @Test(timeout = 240_000)
    public void storesEveryRecordExactlyOnceAlsoWhenTheBackendGoesAwayMidway() throws Exception {
        try (DevBackend backend = new DevBackend()) {
            backend.start();
            JSONObject started = backend.startTrip(DRIVER, VENDOR);
            assertTrue("no upload key in the start answer: " + started, started.has("upload_key"));
            long tripId = started.getLong("trip_id");
            String key = started.getString("upload_key");

            File db = new File(Files.createTempDirectory("wayloom-queue").toFile(), "tracking.sqlite");
            ExecutorService io = Executors.newSingleThreadExecutor();
            scheduler = new ExecutorScheduler("engine", Throwable::printStackTrace);
            try (JdbcStorage jdbc = new JdbcStorage(db.getPath())) {
                NotingStorage storage = new NotingStorage(jdbc);
                HttpUploader.Endpoint endpoint = backend::apiBaseUrl;
                HttpUploader http = new HttpUploader(() -> endpoint, 5_000);
                AtomicInteger uploads = new AtomicInteger();
                List<String> failures = new ArrayList<>();
                TrackingEngine.Parts parts = new TrackingEngine.Parts();
                parts.storage = storage;
                // The second batch reaches the server but its answer is lost: the batch travels again.
                parts.uploader = (header, records) -> {
                    UploadOutcome outcome = http.upload(header, records);
                    if (uploads.incrementAndGet() == 2 && outcome.ok) return UploadOutcome.failed("answer lost");
                    if (!outcome.ok) failures.add(outcome.reason);
                    return outcome;
                };
                parts.scheduler = scheduler;
                parts.io = io;
                parts.network = () -> true;
                parts.app = new AppCalls() {
                    @Override
                    public void serviceStatus(boolean running) {}

                    @Override
                    public void offlineRecordUpdate(int pending) {}
                };
                parts.log = new ServiceLog(new File(db.getParentFile(), "service.log"), ServiceLog.DEFAULT_MAX_BYTES, Clock.SYSTEM, line -> {});
                parts.backoff = new Backoff(new Random());
                parts.uploadIntervalMs = 3_600_000;
                parts.batchSize = 50;
                TrackingEngine engine = new TrackingEngine(parts);
                TripState trip = new TripState("9876543210", "", "1.0.3--1", DRIVER, VENDOR, tripId, key, System.currentTimeMillis());
                onEngine(() -> {
                    engine.open();
                    engine.start(trip);
                    return null;
                });

                // Full batches upload on their own; the sync waits for all of it, the lost answer included.
                record(engine, 120);
                assertEquals(true, sync(engine));
                assertEquals(0, (int) onEngine(engine::pending));
                assertTrue(uploads.get() >= 4);

                backend.stop();
                record(engine, 80);
                assertEquals(false, sync(engine));
                assertEquals(80, (int) onEngine(engine::pending));
                assertTrue(failures.toString(), failures.stream().anyMatch(f -> f.startsWith("ConnectException")));

                backend.start();
                onEngine(() -> {
                    engine.networkChanged(true);
                    return null;
                });
                Object last = sync(engine);
                assertTrue(String.valueOf(last), Boolean.TRUE.equals(last) || Integer.valueOf(0).equals(last));
                assertEquals(0, (int) onEngine(engine::pending));
                onEngine(() -> {
                    engine.stop();
                    engine.close();
                    return null;
                });

                List<String> expected = new ArrayList<>();
                for (String id : storage.added) expected.add(storage.renewed.getOrDefault(id, id));
                JSONArray stored = backend.storedPositions(tripId, key, DevBackendKeys.READ_HEADER).getJSONObject("data").getJSONArray("records");
                Map<String, Integer> times = new HashMap<>();
                for (int i = 0; i < stored.length(); i++) times.merge(stored.getJSONObject(i).getString(DevBackendKeys.ID_FIELD), 1, Integer::sum);
                assertEquals(200, expected.size());
                for (String id : expected) assertEquals(id, Integer.valueOf(1), times.get(id));
                assertEquals(expected.size(), times.size());
            } finally {
                scheduler.shutdown();
                io.shutdownNow();
            }
        }
    }
}
