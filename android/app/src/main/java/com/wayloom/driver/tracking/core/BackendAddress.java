package com.wayloom.driver.tracking.core;

import java.net.URI;
import java.net.URISyntaxException;

/**
 * Checks the backend address the app hands to the tracking service. Plain http:// is accepted
 * only for a host this build may reach without TLS (the platform's network security config says
 * which): otherwise every upload would be blocked by the platform and fail for ever, unseen.
 */
public final class BackendAddress {
    /** Whether this build may send plain HTTP to the host. */
    public interface Cleartext {
        boolean permitted(String host);
    }

    private BackendAddress() {}

    /** Null for an address the service can upload to; else the reason, for the app to show. */
    public static String problem(String baseUrl, Cleartext cleartext) {
        if (baseUrl == null || !(baseUrl.startsWith("https://") || baseUrl.startsWith("http://")) || !baseUrl.endsWith("/")) {
            return "\"apiBaseUrl\" must be an http(s) address ending in \"/\"";
        }
        String host;
        try {
            host = new URI(baseUrl).getHost();
        } catch (URISyntaxException e) {
            host = null;
        }
        if (host == null || host.isEmpty()) return "\"apiBaseUrl\" has no host: " + baseUrl;
        if (baseUrl.startsWith("http://") && !cleartext.permitted(host)) {
            return "Plain http:// to " + host + " is blocked in this build: use an https:// backend address "
                + "(a debug build reaches only the hosts its network security config names over http://)";
        }
        return null;
    }
}
