package com.wayloom.driver.tracking.core;

/** The answer to one channel call: a value or an error, given once. */
public interface Reply {
    void success(Object value);

    void error(String code, String message);
}
