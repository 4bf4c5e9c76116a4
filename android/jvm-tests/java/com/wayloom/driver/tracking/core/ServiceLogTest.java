package com.wayloom.driver.tracking.core;

import static org.junit.Assert.assertTrue;

import java.io.File;
import java.nio.file.Files;
import org.junit.Test;

public class ServiceLogTest {
    @Test
    public void keepsTheNewestLinesWithinItsSize() throws Exception {
        File file = new File(Files.createTempDirectory("wayloom-log").toFile(), "logs/service.log");
        long[] now = {1_766_226_198_123L};
        ServiceLog log = new ServiceLog(file, 4_096, () -> now[0], line -> {});
        for (int i = 0; i < 500; i++) {
            log.note("Upload of 2 records failed: line " + i);
            now[0] += 1_000;
        }
        String text = log.text();
        assertTrue(file.length() <= 4_096);
        assertTrue(text.startsWith("2025-12-20T"));
        assertTrue(text.endsWith("Upload of 2 records failed: line 499\n"));
        String[] lines = text.split("\n");
        // Whole lines only, oldest first, none lost in between.
        int first = Integer.parseInt(lines[0].substring(lines[0].lastIndexOf(' ') + 1));
        for (int i = 0; i < lines.length; i++) assertTrue(lines[i], lines[i].endsWith("line " + (first + i)));
        assertTrue(lines.length > 20);
        assertTrue(lines[0], lines[0].matches("^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z Upload .*"));
    }
}
