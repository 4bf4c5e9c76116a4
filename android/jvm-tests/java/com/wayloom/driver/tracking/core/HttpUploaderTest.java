package com.wayloom.driver.tracking.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.TreeMap;
import java.util.concurrent.atomic.AtomicReference;
import java.util.zip.GZIPInputStream;
import java.util.zip.InflaterInputStream;
import org.junit.After;
import org.junit.Test;

public class HttpUploaderTest {
    /** What the scripted server does with the next request. */
    interface Script {
        void answer(HttpExchange exchange) throws IOException, InterruptedException;
    }

    private HttpServer server;
    private final AtomicReference<Script> script = new AtomicReference<>();
    private final List<String> bodies = Collections.synchronizedList(new ArrayList<>());
    private final List<byte[]> rawBodies = Collections.synchronizedList(new ArrayList<>());
    private final List<Map<String, String>> headers = Collections.synchronizedList(new ArrayList<>());

    private String start() throws IOException {
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.setExecutor(java.util.concurrent.Executors.newCachedThreadPool());
        server.createContext("/api/v1/", exchange -> {
            Map<String, String> seen = new TreeMap<>(String.CASE_INSENSITIVE_ORDER);
            for (String name : exchange.getRequestHeaders().keySet()) seen.put(name, exchange.getRequestHeaders().getFirst(name));
            seen.put("path", exchange.getRequestMethod() + " " + exchange.getRequestURI().getPath());
            headers.add(seen);
            boolean deflated = "deflate".equals(exchange.getRequestHeaders().getFirst("Content-Encoding"));
            try (InputStream in = deflated ? new InflaterInputStream(exchange.getRequestBody()) : new GZIPInputStream(exchange.getRequestBody())) {
                ByteArrayOutputStream body = new ByteArrayOutputStream();
                in.transferTo(body);
                rawBodies.add(body.toByteArray());
                bodies.add(body.toString("UTF-8"));
            }
            try {
                script.get().answer(exchange);
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            } finally {
                exchange.close();
            }
        });
        server.start();
        return "http://127.0.0.1:" + server.getAddress().getPort() + "/api/v1/";
    }

    @After
    public void stop() {
        if (server != null) server.stop(0);
    }

    private static void send(HttpExchange exchange, int status, String json) throws IOException {
        byte[] bytes = json.getBytes(StandardCharsets.UTF_8);
        exchange.getResponseHeaders().set("Content-Type", "application/json");
        exchange.sendResponseHeaders(status, bytes.length);
        try (OutputStream out = exchange.getResponseBody()) {
            out.write(bytes);
        }
    }

    private static HttpUploader uploader(String baseUrl, int timeoutMs) {
        HttpUploader.Endpoint endpoint = () -> baseUrl;
        return new HttpUploader(() -> endpoint, timeoutMs);
    }

    private static int closedPort() throws IOException {
        try (ServerSocket socket = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            return socket.getLocalPort();
        }
    }

    @Test
    public void postsTheGzippedBodyAndReadsWhichIdsTheServerRefused() throws Exception {
        String base = start();
        TripHeader header = Fixtures.trip(57).header();
        List<TrackingRecord> records = new ArrayList<>();
        records.add(new TrackingRecord("019b3b6e-7d4b-7c1e-9a5f-3b2c1d0e9f8a", header, 1, 12.9, 77.5, null, null, null));
        records.add(new TrackingRecord("019b3b6e-8133-7a02-8e44-0c1d2e3f4a5b", header, 2, 12.9, 77.5, 3.0, 1.0, 5.0));
        script.set(exchange -> send(exchange, 200,
            "{\"status\":true,\"data\":{\"stored\":1,\"refused\":[\"019b3b6e-8133-7a02-8e44-0c1d2e3f4a5b\"]},\"resType\":\"trackingRecords\"}"));
        UploadOutcome outcome = uploader(base, 2_000).upload(header, records);
        assertTrue(outcome.ok);
        assertEquals(Collections.singleton("019b3b6e-8133-7a02-8e44-0c1d2e3f4a5b"), outcome.refused);
        assertEquals(UploadBody.encode(header, records), bodies.get(0));
        Map<String, String> seen = headers.get(0);
        assertEquals("POST /api/v1/trackingRecords", seen.get("path"));
        assertEquals("application/json", seen.get("Content-Type"));
        assertEquals("gzip", seen.get("Content-Encoding"));
    }

    @Test
    public void postsABatchOfOneStreamAsColumnsInBytesDeflatedWithOnlyTheHeadersTheRouteReads() throws Exception {
        String base = start();
        TripHeader header = Fixtures.trip(57).header();
        List<TrackingRecord> records = new ArrayList<>();
        for (int n = 1; n <= 3; n++) {
            records.add(new TrackingRecord(RecordStream.id(0x9f3c0a7e12b4d856L, n), header, 1_766_226_198_123L + n * 1000, 12.9 + n / 1e5, 77.5, 4.0, 10.0, 90.0));
        }
        script.set(exchange -> send(exchange, 200, "{\"status\":true,\"data\":{\"stored\":3,\"refused\":[]},\"resType\":\"trackingRecords\"}"));
        assertTrue(uploader(base, 2_000).upload(header, records).ok);
        assertTrue(java.util.Arrays.equals(UploadBody.columns(header, records), rawBodies.get(0)));
        Map<String, String> seen = headers.get(0);
        assertEquals(UploadBody.COLUMNS_TYPE, seen.get("Content-Type"));
        assertEquals("deflate", seen.get("Content-Encoding"));
        // Nothing of the app's, and no cache headers (the JDK's own Host, User-agent, Accept and Connection aside).
        for (String dropped : new String[] {"Source", "Cache-Control", "Pragma"}) assertEquals(dropped, null, seen.get(dropped));
        assertFalse(String.valueOf(seen.get("Accept")), "application/json".equals(seen.get("Accept")));
    }

    @Test
    public void readsTheWholeAnswerAsTheUploadContractGivesIt() throws Exception {
        String base = start();
        TripHeader header = Fixtures.trip(57).header();
        List<TrackingRecord> records = new ArrayList<>();
        for (int i = 0; i < 4; i++) records.add(new TrackingRecord("019b3b6e-7d4b-7c1e-9a5f-3b2c1d0e9f8" + i, header, 1, 12.9, 77.5, null, null, null));
        String env = "{\"status\":true,\"data\":%s,\"error\":null,\"resType\":\"trackingRecords\"}";
        // name, status, body (null: none), ok, stored of 4, refused, ended, incomplete
        Object[][] cases = {
            {"204: all held", 204, null, true, 4, 0, false, false},
            {"200: one refused, the trip ended", 200, String.format(env, "{\"stored\":3,\"refused\":[\"019b3b6e-7d4b-7c1e-9a5f-3b2c1d0e9f82\"],\"ended\":true}"), true, 3, 1, true, false},
            {"200: two neither held nor refused", 200, String.format(env, "{\"stored\":2,\"refused\":[]}"), true, 2, 0, false, true},
            {"200: ended after the grace, all refused", 200, String.format(env, "{\"stored\":0,\"refused\":[\"019b3b6e-7d4b-7c1e-9a5f-3b2c1d0e9f80\",\"019b3b6e-7d4b-7c1e-9a5f-3b2c1d0e9f81\",\"019b3b6e-7d4b-7c1e-9a5f-3b2c1d0e9f82\",\"019b3b6e-7d4b-7c1e-9a5f-3b2c1d0e9f83\"],\"ended\":true}"), true, 0, 4, true, false},
            {"200 from a portal, not the route", 200, "<html>Sign in to the wifi</html>", false, 0, 0, false, false},
            {"200 without stored", 200, String.format(env, "{\"refused\":[]}"), false, 0, 0, false, false},
        };
        for (Object[] c : cases) {
            int status = (Integer) c[1];
            String body = (String) c[2];
            script.set(exchange -> {
                if (body == null) {
                    exchange.sendResponseHeaders(status, -1);
                } else {
                    send(exchange, status, body);
                }
            });
            UploadOutcome outcome = uploader(base, 2_000).upload(header, records);
            String name = (String) c[0];
            assertEquals(name, c[3], outcome.ok);
            if (!outcome.ok) continue;
            assertEquals(name, c[4], outcome.storedOf(4));
            assertEquals(name, c[5], outcome.refused.size());
            assertEquals(name, c[6], outcome.ended);
            assertEquals(name, c[7], outcome.incomplete(4));
        }
    }

    @Test
    public void keepsTheRecordsWhenTheServerFailsTimesOutOrIsNotThere() throws Exception {
        String base = start();
        Object[][] cases = {
            {"5xx", (Script) exchange -> send(exchange, 503,
                "{\"status\":false,\"error\":{\"code\":503,\"message\":\"Tracking upload failed\"},\"data\":null,\"resType\":\"trackingRecords\"}"),
                base, "HTTP 503: Tracking upload failed"},
            {"4xx", (Script) exchange -> send(exchange, 403,
                "{\"status\":false,\"error\":{\"code\":403,\"message\":\"Upload not allowed for this trip\"},\"data\":null,\"resType\":\"trackingRecords\"}"),
                base, "HTTP 403: Upload not allowed for this trip"},
            {"an answer that is no JSON", (Script) exchange -> send(exchange, 502, "<html>Bad gateway</html>"), base, "HTTP 502"},
            {"time-out", (Script) exchange -> Thread.sleep(1_500), base, "timed out after 300 ms"},
            {"refused connection", null, "http://127.0.0.1:" + closedPort() + "/api/v1/", "ConnectException"},
        };
        for (Object[] c : cases) {
            script.set((Script) c[1]);
            EngineRig rig = new EngineRig(new MemoryStorage(), 2);
            HttpUploader real = uploader((String) c[2], 300);
            rig.engine = rigWithUploader(rig, real);
            rig.engine.open();
            rig.engine.start(Fixtures.trip(57));
            rig.recordFixes(2);
            rig.settle();
            assertEquals((String) c[0], 2, rig.storage.count());
            String log = rig.engine.logText();
            assertTrue(c[0] + ": " + log, log.contains("Upload of 2 records failed: " + c[3]));
            assertTrue((String) c[0], rig.scheduler.pendingDelays().contains(5_000L));
        }
    }

    @Test
    public void failsWithoutABackendAddress() {
        UploadOutcome outcome = uploader(null, 300).upload(Fixtures.trip(1).header(), new ArrayList<>());
        assertFalse(outcome.ok);
        assertEquals("no backend address configured", outcome.reason);
    }

    /** The rig's engine, but uploading with {@code uploader} on the rig's manual io. */
    private static TrackingEngine rigWithUploader(EngineRig rig, Uploader uploader) {
        TrackingEngine.Parts parts = new TrackingEngine.Parts();
        parts.storage = rig.storage;
        parts.scheduler = rig.scheduler;
        parts.clock = rig.scheduler;
        parts.io = rig.io::add;
        parts.network = () -> rig.online;
        parts.app = new AppCalls() {
            @Override
            public void serviceStatus(boolean running) {}

            @Override
            public void offlineRecordUpdate(int pending) {}
        };
        parts.log = new ServiceLog(rig.logFile, ServiceLog.DEFAULT_MAX_BYTES, rig.scheduler, line -> {});
        parts.backoff = new Backoff(new java.util.Random() {
            @Override
            public double nextDouble() {
                return 0.5;
            }
        });
        parts.batchSize = 2;
        parts.uploader = uploader;
        return new TrackingEngine(parts);
    }
}
