package com.wayloom.driver.tracking.core;

import java.util.Random;

/**
 * Waits between failed uploads: doubling from about 5 seconds up to about 5 minutes, each wait
 * spread by +-20 % so that a fleet coming back online does not retry in step.
 */
public final class Backoff {
    public static final long FIRST_MS = 5_000;
    public static final long MAX_MS = 300_000;
    static final double JITTER = 0.2;

    private final Random random;
    private int failures;

    public Backoff(Random random) {
        this.random = random;
    }

    /** The wait after one more failure. */
    public long nextDelay() {
        failures = Math.min(failures + 1, 31);
        long base = Math.min(MAX_MS, FIRST_MS << Math.min(failures - 1, 16));
        double spread = 1 - JITTER + 2 * JITTER * random.nextDouble();
        return Math.round(base * spread);
    }

    public void reset() {
        failures = 0;
    }

    public int failures() {
        return failures;
    }
}
