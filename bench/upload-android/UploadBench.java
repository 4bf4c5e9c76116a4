package com.wayloom.driver.tracking.core;

import java.io.BufferedReader;
import java.io.File;
import java.io.InputStreamReader;
import java.lang.reflect.Proxy;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.security.SecureRandom;
import java.security.cert.X509Certificate;
import java.util.ArrayDeque;
import java.util.Deque;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.Random;
import java.util.function.Supplier;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLContext;
import javax.net.ssl.TrustManager;
import javax.net.ssl.X509TrustManager;

/**
 * The Android tracking engine and its HTTP uploader on the JVM, on virtual time, for bench/upload.ts:
 * it records the fixes given on stdin ("fix lat lng accuracy speed heading", one a second), moves its
 * clock a second after each (running the upload timer and the uploads, which go over the network for
 * real), and answers "at <ms>" so that the bench can settle its proxies; "end" syncs what is left and
 * stops the trip ("left <n>"). Built against whichever engine it is compiled with (this checkout's or
 * an older revision's), so it reaches the parts whose shape changed between them by reflection.
 *
 *   java UploadBench <apiBaseUrl> <tripId> <uploadKey> <driverId> <vendorId>
 */
public final class UploadBench {
    /** What the app handed the native service with its backend in earlier versions. */
    private static final Map<String, String> APP_HEADERS = new LinkedHashMap<>();

    static {
        APP_HEADERS.put("content-type", "application/json");
        APP_HEADERS.put("accept", "application/json");
        APP_HEADERS.put("Source", "WEB-APP");
    }

    @SuppressWarnings("unchecked")
    private static <T> T implement(Class<T> type, Map<String, Object> answers) {
        return (T) Proxy.newProxyInstance(type.getClassLoader(), new Class<?>[] {type}, (proxy, method, args) -> {
            if (method.isDefault()) return java.lang.reflect.InvocationHandler.invokeDefault(proxy, method, args);
            return answers.get(method.getName());
        });
    }

    /** The bench's TLS end has a certificate made for the run. */
    private static void trustTheBenchCertificate() throws Exception {
        TrustManager[] all = {new X509TrustManager() {
            @Override
            public void checkClientTrusted(X509Certificate[] chain, String type) {}

            @Override
            public void checkServerTrusted(X509Certificate[] chain, String type) {}

            @Override
            public X509Certificate[] getAcceptedIssuers() {
                return new X509Certificate[0];
            }
        }};
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(null, all, new SecureRandom());
        HttpsURLConnection.setDefaultSSLSocketFactory(context.getSocketFactory());
        HttpsURLConnection.setDefaultHostnameVerifier((host, session) -> true);
    }

    public static void main(String[] argv) throws Exception {
        String base = argv[0];
        long tripId = Long.parseLong(argv[1]);
        String uploadKey = argv[2];
        long driverId = Long.parseLong(argv[3]);
        long vendorId = Long.parseLong(argv[4]);
        if (base.startsWith("https:")) trustTheBenchCertificate();

        ManualScheduler scheduler = new ManualScheduler();
        Deque<Runnable> io = new ArrayDeque<>();
        File logFile = new File(Files.createTempDirectory("wayloom-upload-bench").toFile(), "service.log");
        Map<String, Object> endpoint = new java.util.HashMap<>();
        endpoint.put("baseUrl", base);
        endpoint.put("headers", APP_HEADERS);

        TrackingEngine.Parts parts = new TrackingEngine.Parts();
        parts.storage = new MemoryStorage();
        parts.scheduler = scheduler;
        parts.clock = scheduler;
        parts.io = io::add;
        parts.network = () -> true;
        parts.app = implement(AppCalls.class, new java.util.HashMap<>());
        parts.log = new ServiceLog(logFile, ServiceLog.DEFAULT_MAX_BYTES, scheduler, line -> {});
        parts.backoff = new Backoff(new Random(1));
        // A stream of its own for every leg: ids another leg stored for its trip would be refused.
        parts.ids = new RecordStream(new Random());
        Supplier<HttpUploader.Endpoint> target = () -> implement(HttpUploader.Endpoint.class, endpoint);
        parts.uploader = new HttpUploader(target, HttpUploader.TIMEOUT_MS);
        TrackingEngine engine = new TrackingEngine(parts);
        engine.open();
        engine.start(new TripState("9876543210", "", "1.0.3--1", driverId, vendorId, tripId, uploadKey, scheduler.now()));

        Runnable settle = () -> {
            scheduler.runDue();
            while (!io.isEmpty()) {
                io.poll().run();
                scheduler.runDue();
            }
        };
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line; (line = in.readLine()) != null; ) {
            String[] word = line.trim().split(" ");
            if (word[0].equals("fix")) {
                engine.record(new Fix(scheduler.now(), Double.parseDouble(word[1]), Double.parseDouble(word[2]),
                    Double.parseDouble(word[3]), Double.parseDouble(word[4]), Double.parseDouble(word[5])));
                settle.run();
                scheduler.advance(1000);
                settle.run();
                System.out.println("at " + scheduler.now());
            } else if (word[0].equals("end")) {
                Object[] synced = {null};
                engine.sync(value -> synced[0] = value);
                settle.run();
                engine.stop();
                settle.run();
                scheduler.advance(1000);
                settle.run();
                System.out.println("left " + engine.pending() + " synced " + synced[0]);
                break;
            }
        }
        engine.close();
        System.exit(0);
    }
}
