package com.wayloom.driver.tracking.core;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.function.Supplier;
import java.util.zip.Deflater;
import java.util.zip.DeflaterOutputStream;
import java.util.zip.GZIPOutputStream;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Posts a batch to the backend's tracking-upload route: by columns in bytes, deflated, when the
 * batch allows it, else as JSON with ids, gzipped. A phone sends one of these a minute for hours,
 * so the request carries only what the route reads: no app headers, no Accept, no cache headers
 * (a POST is never cached; {@code setUseCaches(false)} would add Cache-Control and Pragma).
 */
public final class HttpUploader implements Uploader {
    public static final String PATH = "trackingRecords";
    public static final int TIMEOUT_MS = 15_000;
    private static final int MAX_ANSWER_BYTES = 256 * 1024;

    /** Where to send; read at each upload, so a new setting applies at once. */
    public interface Endpoint {
        /** The backend's base URL ending in "/", or null when the app has not told it yet. */
        String baseUrl();
    }

    private final Supplier<Endpoint> endpoint;
    private final int timeoutMs;

    public HttpUploader(Supplier<Endpoint> endpoint, int timeoutMs) {
        this.endpoint = endpoint;
        this.timeoutMs = timeoutMs;
    }

    @Override
    public UploadOutcome upload(TripHeader header, List<TrackingRecord> records) {
        Endpoint target = endpoint.get();
        String base = target == null ? null : target.baseUrl();
        if (base == null || base.isEmpty()) return UploadOutcome.failed("no backend address configured");
        HttpURLConnection connection = null;
        try {
            byte[] columns = UploadBody.columns(header, records);
            byte[] body = columns != null ? deflate(columns) : gzip(UploadBody.encode(header, records).getBytes(StandardCharsets.UTF_8));
            connection = (HttpURLConnection) new URL(base + PATH).openConnection();
            connection.setConnectTimeout(timeoutMs);
            connection.setReadTimeout(timeoutMs);
            connection.setRequestMethod("POST");
            connection.setDoOutput(true);
            connection.setFixedLengthStreamingMode(body.length);
            connection.setRequestProperty("Content-Type", columns != null ? UploadBody.COLUMNS_TYPE : "application/json");
            connection.setRequestProperty("Content-Encoding", columns != null ? "deflate" : "gzip");
            try (OutputStream out = connection.getOutputStream()) {
                out.write(body);
            }
            int status = connection.getResponseCode();
            boolean taken = status >= 200 && status < 300;
            String answer = read(taken ? connection.getInputStream() : connection.getErrorStream());
            if (status == 204) return UploadOutcome.allStored();
            if (taken) return takenAnswer(status, answer);
            return UploadOutcome.answered(status, errorMessage(answer));
        } catch (SocketTimeoutException e) {
            return UploadOutcome.failed("timed out after " + timeoutMs + " ms");
        } catch (IOException | RuntimeException e) {
            return UploadOutcome.failed(e.getClass().getSimpleName() + ": " + e.getMessage());
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    /** Deflate in the zlib wrapper, as HTTP's "deflate" coding is. */
    static byte[] deflate(byte[] data) throws IOException {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream(data.length / 2 + 16);
        Deflater deflater = new Deflater(Deflater.BEST_COMPRESSION);
        try (DeflaterOutputStream zip = new DeflaterOutputStream(bytes, deflater)) {
            zip.write(data);
        } finally {
            deflater.end();
        }
        return bytes.toByteArray();
    }

    static byte[] gzip(byte[] data) throws IOException {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream(data.length / 4 + 64);
        try (GZIPOutputStream zip = new GZIPOutputStream(bytes)) {
            zip.write(data);
        }
        return bytes.toByteArray();
    }

    private static String read(InputStream in) throws IOException {
        if (in == null) return "";
        try (InputStream stream = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            int n;
            while ((n = stream.read(buffer)) > 0 && out.size() < MAX_ANSWER_BYTES) out.write(buffer, 0, n);
            return out.toString("UTF-8");
        }
    }

    /**
     * A 200 read whole: data.stored, data.refused and data.ended. An answer that is not the
     * route's (a portal's page, a proxy's) takes nothing: the batch stays queued and goes again.
     */
    static UploadOutcome takenAnswer(int status, String answer) {
        try {
            JSONObject envelope = new JSONObject(answer);
            JSONObject data = envelope.optJSONObject("data");
            Object stored = data == null ? null : data.opt("stored");
            JSONArray refused = data == null ? null : data.optJSONArray("refused");
            if (!Boolean.TRUE.equals(envelope.opt("status")) || !(stored instanceof Number) || refused == null) {
                return UploadOutcome.failed("HTTP " + status + ": the answer is not the upload route's");
            }
            Set<String> ids = new HashSet<>();
            for (int i = 0; i < refused.length(); i++) {
                Object id = refused.opt(i);
                if (id instanceof String) ids.add((String) id);
            }
            return UploadOutcome.taken(status, ((Number) stored).intValue(), ids, Boolean.TRUE.equals(data.opt("ended")));
        } catch (JSONException e) {
            return UploadOutcome.failed("HTTP " + status + ": the answer is not the upload route's");
        }
    }

    private static String errorMessage(String answer) {
        try {
            JSONObject error = new JSONObject(answer).optJSONObject("error");
            return error == null ? "" : error.optString("message", "");
        } catch (JSONException e) {
            return "";
        }
    }
}
