package com.wayloom.driver.tracking.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import com.wayloom.driver.tracking.core.PendingInstall.Next;
import org.junit.Test;

public class PendingInstallTest {
    private static final long AT = 1_766_226_198_000L;
    private static final PendingInstall PACKAGE = new PendingInstall("/data/user/0/com.wayloom.driver/cache/qz.apk", 2048, AT - 5_000, AT);

    @Test
    public void installsTheSamePackageOnceInstallsAreAllowedAfterTheRestart() {
        PendingInstall back = PendingInstall.fromJson(PACKAGE.toJson());
        assertEquals(PACKAGE.path, back.path);
        assertEquals(Next.INSTALL, back.next(AT + 20_000, 2048, AT - 5_000, true));
    }

    @Test
    public void dropsWhatIsNotThatPackageAnyMore() {
        Object[][] cases = {
            {"installs still not allowed", AT + 20_000, 2048L, AT - 5_000, false},
            {"the file is gone", AT + 20_000, -1L, AT - 5_000, true},
            {"a new download replaced it", AT + 20_000, 4096L, AT + 10_000, true},
            {"written again, same length", AT + 20_000, 2048L, AT + 10_000, true},
            {"remembered too long ago", AT + PendingInstall.MAX_AGE_MS + 1, 2048L, AT - 5_000, true},
            {"the clock went back", AT - 60_000, 2048L, AT - 5_000, true},
        };
        for (Object[] c : cases) {
            assertEquals((String) c[0], Next.DROP, PACKAGE.next((long) c[1], (long) c[2], (long) c[3], (boolean) c[4]));
        }
    }

    @Test
    public void forgetsAnUnreadableRecord() {
        for (String bad : new String[] {null, "", "{", "{\"path\":\"\"}", "{\"path\":\"/x\",\"size\":1}"}) assertNull(bad, PendingInstall.fromJson(bad));
    }
}
