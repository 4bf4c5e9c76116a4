package com.wayloom.driver.tracking.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Random;
import org.junit.Test;

public class BackoffTest {
    /** A random source that always draws the same fraction. */
    private static Random fixed(double fraction) {
        return new Random() {
            @Override
            public double nextDouble() {
                return fraction;
            }
        };
    }

    private static List<Long> schedule(Backoff backoff, int n) {
        List<Long> out = new ArrayList<>();
        for (int i = 0; i < n; i++) out.add(backoff.nextDelay());
        return out;
    }

    @Test
    public void doublesFromFiveSecondsUpToFiveMinutes() {
        assertEquals(Arrays.asList(5_000L, 10_000L, 20_000L, 40_000L, 80_000L, 160_000L, 300_000L, 300_000L),
            schedule(new Backoff(fixed(0.5)), 8));
    }

    @Test
    public void spreadsEachWaitByAFifthEitherWay() {
        assertEquals(Arrays.asList(4_000L, 8_000L, 16_000L), schedule(new Backoff(fixed(0)), 3));
        assertEquals(Arrays.asList(6_000L, 12_000L, 24_000L), schedule(new Backoff(fixed(1)), 3));
        Backoff real = new Backoff(new Random(1));
        for (int i = 0; i < 200; i++) {
            long delay = real.nextDelay();
            assertTrue(String.valueOf(delay), delay >= 4_000 && delay <= 360_000);
        }
    }

    @Test
    public void startsOverAfterASuccess() {
        Backoff backoff = new Backoff(fixed(0.5));
        schedule(backoff, 5);
        backoff.reset();
        assertEquals(5_000L, backoff.nextDelay());
    }
}
