package com.wayloom.driver.tracking.core;

import java.util.Collections;
import java.util.Set;

/** What became of one upload: taken (2xx, with the ids refused as another trip's), or not. */
public final class UploadOutcome {
    public final boolean ok;
    /** The HTTP status, or 0 when no answer came (time-out, refused connection). */
    public final int status;
    public final Set<String> refused;
    /** Why the batch was not taken, for the service log. */
    public final String reason;

    private UploadOutcome(boolean ok, int status, Set<String> refused, String reason) {
        this.ok = ok;
        this.status = status;
        this.refused = refused;
        this.reason = reason;
    }

    public static UploadOutcome taken(int status, Set<String> refused) {
        return new UploadOutcome(true, status, Collections.unmodifiableSet(refused), "");
    }

    public static UploadOutcome answered(int status, String reason) {
        return new UploadOutcome(false, status, Collections.emptySet(), "HTTP " + status + (reason.isEmpty() ? "" : ": " + reason));
    }

    public static UploadOutcome failed(String reason) {
        return new UploadOutcome(false, 0, Collections.emptySet(), reason);
    }
}
