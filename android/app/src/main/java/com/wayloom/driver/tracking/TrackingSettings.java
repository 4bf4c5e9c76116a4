package com.wayloom.driver.tracking;

import android.content.Context;
import android.content.SharedPreferences;
import com.wayloom.driver.tracking.core.HttpUploader;
import java.util.Collections;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The backend the app was built for, as the app told it: kept, so a service restarted by the
 * system or after a reboot uploads to the same place before the app runs again.
 */
public final class TrackingSettings implements HttpUploader.Endpoint {
    private static final String FILE = "wayloom-tracking";
    private static final String BASE_URL = "apiBaseUrl";
    private static final String HEADERS = "headers";

    private final SharedPreferences prefs;

    TrackingSettings(Context context) {
        prefs = context.getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    public void save(String baseUrl, JSONObject headers) {
        prefs.edit().putString(BASE_URL, baseUrl).putString(HEADERS, headers == null ? "{}" : headers.toString()).apply();
    }

    @Override
    public String baseUrl() {
        return prefs.getString(BASE_URL, null);
    }

    @Override
    public Map<String, String> headers() {
        Map<String, String> out = new HashMap<>();
        try {
            JSONObject stored = new JSONObject(prefs.getString(HEADERS, "{}"));
            for (Iterator<String> keys = stored.keys(); keys.hasNext(); ) {
                String key = keys.next();
                Object value = stored.opt(key);
                if (value instanceof String) out.put(key, (String) value);
            }
        } catch (JSONException e) {
            return Collections.emptyMap();
        }
        return out;
    }
}
