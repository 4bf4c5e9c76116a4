package com.wayloom.driver.tracking.core;

import java.security.SecureRandom;
import java.util.Random;

/**
 * The record ids of one tracking-service process: a random 64-bit stream, and records numbered
 * 1, 2, 3 ... in it; an id is the 32 hex digits stream(16) + number(16) written as a UUID text.
 * A batch of one stream with rising numbers is sent without its ids (see {@link UploadBody}).
 */
public final class RecordStream {
    private static final char[] HEX = "0123456789abcdef".toCharArray();
    /** The largest number a JSON reader takes exactly (2^53 - 1). */
    static final long MAX_SEQ = (1L << 53) - 1;

    private final long stream;
    private long last;

    public RecordStream() {
        this(new SecureRandom());
    }

    public RecordStream(Random random) {
        this.stream = random.nextLong();
    }

    /** The id of the next record (a renamed record takes one too). */
    public synchronized String next() {
        last += 1;
        return id(stream, last);
    }

    static String id(long stream, long seq) {
        char[] out = new char[36];
        int at = 0;
        for (int i = 0; i < 32; i++) {
            if (i == 8 || i == 12 || i == 16 || i == 20) out[at++] = '-';
            long word = i < 16 ? stream : seq;
            int shift = (15 - (i % 16)) * 4;
            out[at++] = HEX[(int) ((word >>> shift) & 0xF)];
        }
        return new String(out);
    }

    /** The id's 32 lower-case hex digits, or null when it is no such id. */
    private static String hex(String id) {
        String hex = id.replace("-", "");
        if (hex.length() != 32) return null;
        for (int i = 0; i < 32; i++) {
            char c = hex.charAt(i);
            if (!((c >= '0' && c <= '9') || (c >= 'a' && c <= 'f'))) return null;
        }
        return hex;
    }

    /** The stream half of the id as 16 hex digits, or null when it is no stream id. */
    static String streamOf(String id) {
        String hex = hex(id);
        return hex == null || seqOf(id) < 0 ? null : hex.substring(0, 16);
    }

    /** The number of the id in its stream (1 to 2^53 - 1), or -1 when it is no stream id (a UUIDv7 of an earlier version). */
    static long seqOf(String id) {
        String hex = hex(id);
        if (hex == null) return -1;
        // Long.parseUnsignedLong needs Android 8.0; a top digit of 8 or more is past MAX_SEQ anyway.
        String low = hex.substring(16);
        if (Character.digit(low.charAt(0), 16) >= 8) return -1;
        long seq = Long.parseLong(low, 16);
        return seq >= 1 && seq <= MAX_SEQ ? seq : -1;
    }
}
