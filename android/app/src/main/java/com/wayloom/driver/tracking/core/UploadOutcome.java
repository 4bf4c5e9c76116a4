package com.wayloom.driver.tracking.core;

import java.util.Collections;
import java.util.Set;

/**
 * What became of one upload. Taken (a 2xx answer read whole): {@code stored} records of the batch
 * are held by the server for the trip, {@code refused} ids it will never store, and
 * {@code ended} when the server reports the trip over. Not taken: the status, or 0 when no answer
 * came (time-out, refused connection, an answer that is not the route's).
 */
public final class UploadOutcome {
    public final boolean ok;
    /** The HTTP status, or 0 when no answer came (time-out, refused connection). */
    public final int status;
    /** Records of the batch the server holds for the trip; -1 for "all but the refused" (a 204). */
    public final int stored;
    public final Set<String> refused;
    /** The server reports the batch's trip as ended. */
    public final boolean ended;
    /** Why the batch was not taken, for the service log. */
    public final String reason;

    private UploadOutcome(boolean ok, int status, int stored, Set<String> refused, boolean ended, String reason) {
        this.ok = ok;
        this.status = status;
        this.stored = stored;
        this.refused = refused;
        this.ended = ended;
        this.reason = reason;
    }

    /** A 204: every record of the batch is held for the trip, and the trip goes on. */
    public static UploadOutcome allStored() {
        return new UploadOutcome(true, 204, -1, Collections.emptySet(), false, "");
    }

    /** A 200 read whole. */
    public static UploadOutcome taken(int status, int stored, Set<String> refused, boolean ended) {
        return new UploadOutcome(true, status, Math.max(0, stored), Collections.unmodifiableSet(refused), ended, "");
    }

    public static UploadOutcome answered(int status, String reason) {
        return new UploadOutcome(false, status, 0, Collections.emptySet(), false, "HTTP " + status + (reason.isEmpty() ? "" : ": " + reason));
    }

    public static UploadOutcome failed(String reason) {
        return new UploadOutcome(false, 0, 0, Collections.emptySet(), false, reason);
    }

    /** How many of a batch of {@code size} are known to be held: all but the refused for a 204. */
    public int storedOf(int size) {
        return stored < 0 ? size - refused.size() : Math.min(stored, size);
    }

    /** Some record of the batch is neither stored nor refused: the batch must go again. */
    public boolean incomplete(int size) {
        return ok && storedOf(size) + refused.size() < size;
    }
}
