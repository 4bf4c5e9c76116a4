package com.wayloom.driver.tracking.core;

import java.io.BufferedReader;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.net.HttpURLConnection;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.concurrent.TimeUnit;
import org.json.JSONObject;

/** The real dev backend (server/main.ts) in a process of its own, on a free port, over a database of its own. */
final class DevBackend implements AutoCloseable {
    final File repo = Fixtures.repoRoot();
    final File dir;
    final int port;
    private Process process;

    DevBackend() throws IOException {
        dir = Files.createTempDirectory("wayloom-backend").toFile();
        try (ServerSocket socket = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            port = socket.getLocalPort();
        }
    }

    String origin() {
        return "http://127.0.0.1:" + port;
    }

    String apiBaseUrl() {
        return origin() + "/api/v1/";
    }

    /** Starts it (again, on the same port and database) and waits until it answers. */
    void start() throws IOException, InterruptedException {
        ProcessBuilder builder = new ProcessBuilder("npx", "tsx", "server/main.ts")
            .directory(repo)
            .redirectErrorStream(true)
            .redirectOutput(ProcessBuilder.Redirect.appendTo(new File(dir, "backend.log")));
        builder.environment().put("PORT", String.valueOf(port));
        builder.environment().put("HOST", "127.0.0.1");
        builder.environment().put("DATABASE_PATH", new File(dir, "backend.sqlite").getPath());
        builder.environment().put("STATIC_DIR", dir.getPath());
        // No sign-in service here: the test's trip is started in the driver's name unchecked.
        builder.environment().put("WAYLOOM_UNCHECKED_SIGN_IN", "1");
        process = builder.start();
        long until = System.currentTimeMillis() + 60_000;
        while (System.currentTimeMillis() < until) {
            if (!process.isAlive()) throw new IOException("the dev backend ended at start: " + log());
            if (answers()) return;
            Thread.sleep(100);
        }
        throw new IOException("the dev backend did not answer within 60 s: " + log());
    }

    /** Ends the backend and everything it started (npx runs it in a child process). */
    void stop() throws InterruptedException {
        if (process == null) return;
        process.descendants().forEach(ProcessHandle::destroy);
        process.destroy();
        if (!process.waitFor(10, TimeUnit.SECONDS)) {
            process.descendants().forEach(ProcessHandle::destroyForcibly);
            process.destroyForcibly().waitFor();
        }
        while (answers()) Thread.sleep(50);
        process = null;
    }

    private boolean answers() {
        try {
            HttpURLConnection c = (HttpURLConnection) new URL(origin() + "/api/v1/trackingRecords?trip_id=1").openConnection();
            c.setConnectTimeout(500);
            c.setReadTimeout(2_000);
            c.getResponseCode();
            c.disconnect();
            return true;
        } catch (IOException e) {
            return false;
        }
    }

    String log() {
        try {
            return new String(Files.readAllBytes(new File(dir, "backend.log").toPath()), StandardCharsets.UTF_8);
        } catch (IOException e) {
            return "(no log)";
        }
    }

    /** The trip the backend runs for the driver, started over its socket: trip_id, upload_key. */
    JSONObject startTrip(long driverId, long vendorId) throws Exception {
        Process node = new ProcessBuilder("node", "android/jvm-tests/js/start-trip.mjs", origin(), String.valueOf(driverId), String.valueOf(vendorId))
            .directory(repo)
            .redirectErrorStream(true)
            .start();
        String out = read(node.getInputStream());
        if (node.waitFor() != 0) throw new IOException("trip not started: " + out);
        return new JSONObject(out.trim());
    }

    /** GET {apiBaseUrl}trackingRecords?trip_id= with the trip's key: the stored positions' answer. */
    JSONObject storedPositions(long tripId, String uploadKey, String keyHeader) throws Exception {
        HttpURLConnection c = (HttpURLConnection) new URL(apiBaseUrl() + "trackingRecords?trip_id=" + tripId).openConnection();
        if (keyHeader != null) c.setRequestProperty(keyHeader, uploadKey);
        int status = c.getResponseCode();
        String body = read(status < 400 ? c.getInputStream() : c.getErrorStream());
        if (status != 200) throw new IOException("HTTP " + status + ": " + body);
        return new JSONObject(body);
    }

    private static String read(InputStream in) throws IOException {
        StringBuilder out = new StringBuilder();
        try (BufferedReader reader = new BufferedReader(new InputStreamReader(in, StandardCharsets.UTF_8))) {
            String line;
            while ((line = reader.readLine()) != null) out.append(line).append('\n');
        }
        return out.toString();
    }

    @Override
    public void close() throws InterruptedException {
        stop();
    }
}
