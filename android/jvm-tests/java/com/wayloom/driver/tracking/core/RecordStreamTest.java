package com.wayloom.driver.tracking.core;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class RecordStreamTest {
    @Test
    public void theNumberOfAnIdIsReadWithoutUnsignedParsing() {
        // {id, number (-1: not a stream id)}
        Object[][] cases = {
            {RecordStream.id(0x1234_5678_9abc_def0L, 1), 1L},
            {RecordStream.id(-1L, RecordStream.MAX_SEQ), RecordStream.MAX_SEQ},
            {RecordStream.id(7, RecordStream.MAX_SEQ + 1), -1L},
            {"00000000-0000-0001-8000-000000000001", -1L},
            {"00000000-0000-0001-ffff-ffffffffffff", -1L},
            {"00000000-0000-0001-0000-000000000000", -1L},
            {"not an id", -1L},
        };
        for (Object[] c : cases) assertEquals((String) c[0], (long) (Long) c[1], RecordStream.seqOf((String) c[0]));
    }
}
