package com.wayloom.driver.tracking.core;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.io.ByteArrayOutputStream;
import java.io.FileInputStream;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.function.Consumer;

/**
 * The service's own log (started, stopped, network, uploads and their failures) in a file
 * bounded in size: past the limit, the oldest lines go and the newest half stays.
 */
public final class ServiceLog {
    public static final long DEFAULT_MAX_BYTES = 256 * 1024;

    private final File file;
    private final long maxBytes;
    private final Clock clock;
    private final Consumer<String> echo;

    public ServiceLog(File file, long maxBytes, Clock clock, Consumer<String> echo) {
        this.file = file;
        this.maxBytes = maxBytes;
        this.clock = clock;
        this.echo = echo;
    }

    public synchronized void note(String text) {
        String line = TimeText.iso(clock.now()) + " " + text.replace('\n', ' ') + "\n";
        echo.accept(text);
        try {
            File dir = file.getParentFile();
            if (dir != null && !dir.isDirectory() && !dir.mkdirs()) throw new IOException("cannot create " + dir);
            try (OutputStream out = new FileOutputStream(file, true)) {
                out.write(line.getBytes(StandardCharsets.UTF_8));
            }
            if (file.length() > maxBytes) trim();
        } catch (IOException e) {
            echo.accept("log line not written: " + e.getMessage());
        }
    }

    /** The whole log, oldest line first. */
    public synchronized String text() {
        try {
            return file.exists() ? new String(readAll(), StandardCharsets.UTF_8) : "";
        } catch (IOException e) {
            return "";
        }
    }

    private void trim() throws IOException {
        byte[] all = readAll();
        int from = (int) Math.max(0, all.length - maxBytes / 2);
        while (from < all.length && from > 0 && all[from - 1] != '\n') from++;
        File next = new File(file.getPath() + ".tmp");
        try (OutputStream out = new FileOutputStream(next)) {
            out.write(all, from, all.length - from);
        }
        if (!next.renameTo(file)) throw new IOException("cannot replace " + file);
    }

    private byte[] readAll() throws IOException {
        try (InputStream in = new FileInputStream(file)) {
            ByteArrayOutputStream out = new ByteArrayOutputStream((int) Math.min(file.length(), Integer.MAX_VALUE));
            byte[] buffer = new byte[8192];
            int n;
            while ((n = in.read(buffer)) > 0) out.write(buffer, 0, n);
            return out.toByteArray();
        }
    }
}
