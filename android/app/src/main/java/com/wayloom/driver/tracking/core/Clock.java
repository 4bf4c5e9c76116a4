package com.wayloom.driver.tracking.core;

/** Milliseconds since the epoch. */
public interface Clock {
    long now();

    Clock SYSTEM = System::currentTimeMillis;
}
