package com.wayloom.driver.tracking.core;

import static org.junit.Assert.assertEquals;

import java.io.File;
import java.nio.file.Files;
import java.util.Collections;
import java.util.HashSet;
import java.util.List;
import org.junit.Test;

public class RecordQueueTest {
    /** Counts how often the whole queue is counted. */
    static final class CountingStorage extends DevBackendUploadTest.NotingStorage {
        int counts;

        CountingStorage(TrackingStorage inner) {
            super(inner);
        }

        @Override
        public int count() {
            counts += 1;
            return super.count();
        }
    }

    @Test
    public void countsTheStorageOnceAndFollowsEveryWriteAfterThat() throws Exception {
        File db = new File(Files.createTempDirectory("wayloom-db").toFile(), "tracking.sqlite");
        TripState trip = Fixtures.trip(57);
        try (JdbcStorage jdbc = new JdbcStorage(db.getPath())) {
            // Left by an earlier run of the service.
            Fixtures.store(new RecordQueue(jdbc, new RecordStream()), trip, Fixtures.fix(1, 12.9));
            CountingStorage storage = new CountingStorage(jdbc);
            RecordQueue queue = new RecordQueue(storage, new RecordStream());
            assertEquals(1, queue.count());
            for (int i = 0; i < 200; i++) {
                Fixtures.store(queue, trip, Fixtures.fix(2 + i, 12.9));
                assertEquals(2 + i, queue.count());
            }
            List<TrackingRecord> batch = queue.nextBatch(50, Collections.emptySet());
            String refused = batch.get(3).id;
            // The refused record is set aside with the delivered ones.
            queue.settle(batch, UploadOutcome.taken(200, 49, new HashSet<>(Collections.singleton(refused)), false));
            assertEquals(151, queue.count());
            // A batch settled twice (an answer repeated) removes nothing more.
            queue.settle(batch, UploadOutcome.taken(200, 49, new HashSet<>(Collections.singleton(refused)), false));
            assertEquals(151, queue.count());
            assertEquals(jdbc.count(), queue.count());
            assertEquals(1, storage.counts);
        }
    }
}
