package com.wayloom.driver.tracking.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.Set;
import org.junit.Test;

public class BackendAddressTest {
    /** A debug build's config: plain HTTP to the loopback names only. */
    private static final BackendAddress.Cleartext DEBUG = Set.of("localhost", "127.0.0.1", "10.0.2.2")::contains;
    private static final BackendAddress.Cleartext RELEASE = host -> false;

    @Test
    public void acceptsHttpsAndOnlyTheCleartextHostsTheBuildAllows() {
        String[][] accepted = {
            {"https://backend.example.com/api/v1/", "release"},
            {"https://192.168.1.5:8443/api/v1/", "release"},
            {"http://localhost:8080/api/v1/", "debug"},
            {"http://10.0.2.2:8080/api/v1/", "debug"},
        };
        for (String[] c : accepted) assertNull(c[0], BackendAddress.problem(c[0], "debug".equals(c[1]) ? DEBUG : RELEASE));
    }

    @Test
    public void refusesWhatEveryUploadWouldFailOnWithAReason() {
        assertEquals("Plain http:// to 192.168.1.5 is blocked in this build: use an https:// backend address "
                + "(a debug build reaches only the hosts its network security config names over http://)",
            BackendAddress.problem("http://192.168.1.5:8080/api/v1/", DEBUG));
        assertTrue(BackendAddress.problem("http://localhost:8080/api/v1/", RELEASE).startsWith("Plain http:// to localhost"));
        for (String bad : new String[] {null, "/api/v1/", "ftp://host/", "https://backend.example.com/api/v1", "https:///api/v1/"}) {
            String problem = BackendAddress.problem(bad, DEBUG);
            assertTrue(bad + ": " + problem, problem != null && problem.startsWith("\"apiBaseUrl\""));
        }
    }
}
