package com.wayloom.driver.tracking.core;

import java.security.SecureRandom;
import java.util.Random;

/** UUIDv7: 48-bit unix milliseconds, version 7, 12 random bits, variant 10, 62 random bits. */
public final class Uuid7 {
    private static final char[] HEX = "0123456789abcdef".toCharArray();
    private final Random random;

    public Uuid7() {
        this(new SecureRandom());
    }

    public Uuid7(Random random) {
        this.random = random;
    }

    public String next(long unixMillis) {
        long randA = random.nextInt(1 << 12);
        long high = ((unixMillis & 0xFFFFFFFFFFFFL) << 16) | (0x7L << 12) | randA;
        long low = (random.nextLong() & 0x3FFFFFFFFFFFFFFFL) | 0x8000000000000000L;
        char[] out = new char[36];
        int at = 0;
        for (int i = 0; i < 32; i++) {
            if (i == 8 || i == 12 || i == 16 || i == 20) out[at++] = '-';
            long word = i < 16 ? high : low;
            int shift = (15 - (i % 16)) * 4;
            out[at++] = HEX[(int) ((word >>> shift) & 0xF)];
        }
        return new String(out);
    }
}
