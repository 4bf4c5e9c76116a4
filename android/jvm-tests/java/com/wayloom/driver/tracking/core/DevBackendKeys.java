package com.wayloom.driver.tracking.core;

/** How the dev backend's read of a trip's stored positions names things. */
final class DevBackendKeys {
    private DevBackendKeys() {}

    /** The header that carries the trip's upload key on a read. */
    static final String READ_HEADER = "upload-key";
    /** A stored position's id field. */
    static final String ID_FIELD = "id";
}
