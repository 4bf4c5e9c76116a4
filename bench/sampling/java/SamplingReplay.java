import com.wayloom.driver.tracking.core.Fix;
import com.wayloom.driver.tracking.core.Geo;
import com.wayloom.driver.tracking.core.SamplingPlan;
import com.wayloom.driver.tracking.core.SamplingPolicy;
import java.io.BufferedReader;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.zip.GZIPInputStream;

/**
 * Replays recorded-style routes through a sampler as the location manager would serve it: a
 * GPS fix reaches the sampler only while GPS is requested, after its time to first fix, and
 * when the request's interval and distance filter let it through; network fixes likewise; the
 * motion trigger fires at the first motion moment after it was armed. Prints one JSON line per
 * route and sampler: GPS-on and network-on seconds, the recorded fixes, the mode changes.
 *
 *   java SamplingReplay ROUTE.csv.gz...
 */
public final class SamplingReplay {
    /** A hot start: GPS was on minutes ago, so its almanac and ephemeris are fresh. */
    static final long TIME_TO_FIX_MS = 3_000;

    interface Sampler {
        SamplingPlan plan();
        List<Fix> fix(Fix fix, boolean gps, long now);
        void motion(long now);
        List<Fix> tick(long now);
        List<Fix> finish();
    }

    /** Today's service: GPS and network at 5 s / 10 m all trip; a network fix used when GPS was silent for 20 s. */
    static final class FixedRate implements Sampler {
        static final SamplingPlan PLAN = new SamplingPlan(SamplingPlan.Mode.MOVING, true, 5_000, 10, true, 5_000, false, Long.MAX_VALUE);
        private long lastGps = Long.MIN_VALUE / 2;

        public SamplingPlan plan() { return PLAN; }
        public List<Fix> fix(Fix fix, boolean gps, long now) {
            List<Fix> out = new ArrayList<>();
            if (gps) {
                lastGps = now;
            } else if (now - lastGps < 20_000) {
                return out;
            }
            out.add(fix);
            return out;
        }
        public void motion(long now) {}
        public List<Fix> tick(long now) { return new ArrayList<>(); }
        public List<Fix> finish() { return new ArrayList<>(); }
    }

    static final class Policy implements Sampler {
        final SamplingPolicy policy;
        Policy(boolean trigger, long now) { policy = new SamplingPolicy(trigger, now); }
        public SamplingPlan plan() { return policy.plan(); }
        public List<Fix> fix(Fix fix, boolean gps, long now) { return policy.onFix(fix, gps, now); }
        public void motion(long now) { policy.onMotion(now); }
        public List<Fix> tick(long now) { return policy.onTick(now); }
        public List<Fix> finish() { return policy.finish(); }
    }

    static final class Row {
        int t;
        char kind;
        Fix fix;
    }

    /** From this interval on the platform duty-cycles the GNSS engine: it sleeps after each fix until the next is due. */
    static final long DUTY_CYCLE_FROM_MS = 10_000;

    static final class Provider {
        final boolean gnss;
        boolean on;
        /** GNSS engine asleep between duty-cycled fixes until this moment. */
        long sleepsUntil;
        long interval;
        float minDistance;
        long readyAt;
        Fix last;
        long lastAt;
        long onMs;

        Provider(boolean gnss) {
            this.gnss = gnss;
        }

        boolean engineOn(long now) {
            return on && now >= sleepsUntil;
        }

        boolean passes(Fix fix, long now) {
            if (!engineOn(now) || now < readyAt) return false;
            boolean duty = gnss && interval >= DUTY_CYCLE_FROM_MS;
            if (duty) {
                // The engine made a fix: it sleeps until the next one is due, then needs its time to fix again.
                sleepsUntil = now + interval - TIME_TO_FIX_MS;
                readyAt = sleepsUntil + TIME_TO_FIX_MS;
            }
            if (last != null && ((!duty && now - lastAt < interval - 500) || Geo.distance(last, fix) < minDistance)) return false;
            last = fix;
            lastAt = now;
            return true;
        }
    }

    public static void main(String[] args) throws IOException {
        for (String path : args) {
            String name = null;
            long start = 0;
            List<Row> rows = new ArrayList<>();
            try (BufferedReader in = new BufferedReader(new InputStreamReader(new GZIPInputStream(new FileInputStream(path)), StandardCharsets.UTF_8))) {
                for (String line; (line = in.readLine()) != null; ) {
                    if (line.startsWith("# route=")) name = line.substring(8);
                    if (line.startsWith("# start=")) start = Long.parseLong(line.substring(8));
                    if (line.startsWith("#") || line.isEmpty()) continue;
                    String[] f = line.split(",", -1);
                    Row row = new Row();
                    row.t = Integer.parseInt(f[0]);
                    row.kind = f[1].charAt(0);
                    if (row.kind == 'G' || row.kind == 'N') {
                        row.fix = new Fix(start + row.t * 1000L, Double.parseDouble(f[2]), Double.parseDouble(f[3]),
                            f[4].isEmpty() ? null : Double.valueOf(f[4]), f[5].isEmpty() ? null : Double.valueOf(f[5]), null);
                    }
                    if (row.kind != 'T') rows.add(row);
                }
            }
            replay(name, "baseline", new FixedRate(), rows, start);
            replay(name, "policy", new Policy(true, start), rows, start);
            replay(name, "policy-no-trigger", new Policy(false, start), rows, start);
        }
    }

    static void replay(String route, String setup, Sampler sampler, List<Row> rows, long start) {
        Provider gps = new Provider(true), network = new Provider(false);
        StringBuilder records = new StringBuilder(), modes = new StringBuilder();
        boolean[] armed = {false};
        SamplingPlan[] applied = {null};
        int end = rows.isEmpty() ? 0 : rows.get(rows.size() - 1).t;
        int i = 0;
        for (int t = 0; t <= end; t++) {
            long now = start + t * 1000L;
            for (int guard = 0; guard < 10 && sampler.plan().tickAt <= now; guard++) append(records, sampler.tick(now), true, start);
            apply(sampler.plan(), applied, gps, network, armed, now, modes, start);
            if (gps.engineOn(now)) gps.onMs += 1000;
            if (network.engineOn(now)) network.onMs += 1000;
            for (; i < rows.size() && rows.get(i).t == t; i++) {
                Row row = rows.get(i);
                List<Fix> out = null;
                if (row.kind == 'M' && armed[0]) {
                    armed[0] = false;
                    sampler.motion(now);
                } else if (row.kind == 'G' && gps.passes(row.fix, now)) {
                    out = sampler.fix(row.fix, true, now);
                } else if (row.kind == 'N' && network.passes(row.fix, now)) {
                    out = sampler.fix(row.fix, false, now);
                }
                if (out != null) append(records, out, row.kind == 'G', start);
                apply(sampler.plan(), applied, gps, network, armed, now, modes, start);
            }
        }
        append(records, sampler.finish(), true, start);
        System.out.println(String.format(Locale.ROOT,
            "{\"route\":\"%s\",\"setup\":\"%s\",\"gpsOnS\":%d,\"networkOnS\":%d,\"records\":[%s],\"modes\":[%s]}",
            route, setup, gps.onMs / 1000, network.onMs / 1000, records, modes));
    }

    static void append(StringBuilder records, List<Fix> fixes, boolean gps, long start) {
        for (Fix f : fixes) {
            if (records.length() > 0) records.append(',');
            records.append(String.format(Locale.ROOT, "[%d,%.6f,%.6f,%s]", (f.time - start) / 1000, f.latitude, f.longitude, gps ? "\"g\"" : "\"n\""));
        }
    }

    static void apply(SamplingPlan plan, SamplingPlan[] applied, Provider gps, Provider network, boolean[] armed, long now, StringBuilder modes, long start) {
        SamplingPlan old = applied[0];
        if (old != null && old.mode != plan.mode || old == null) {
            if (modes.length() > 0) modes.append(',');
            modes.append(String.format(Locale.ROOT, "[%d,\"%s\"]", (now - start) / 1000, plan.mode.name().toLowerCase(Locale.ROOT)));
        }
        if (old == null || !plan.sameRequests(old)) {
            request(gps, plan.gps, plan.gpsIntervalMs, plan.gpsMinDistanceM, now, TIME_TO_FIX_MS);
            request(network, plan.network, plan.networkIntervalMs, 0, now, 0);
            if (!plan.motionTrigger) armed[0] = false;
        }
        if (plan.motionTrigger && !armed[0]) armed[0] = true;
        applied[0] = plan;
    }

    static void request(Provider p, boolean on, long interval, float minDistance, long now, long timeToFix) {
        if (on && (!p.on || now < p.sleepsUntil)) {
            p.readyAt = now + timeToFix;
            p.sleepsUntil = 0;
        }
        if (on && (!p.on || p.interval != interval || p.minDistance != minDistance)) {
            // A new request: the next fix comes through whatever the filter.
            p.last = null;
        }
        p.on = on;
        p.interval = interval;
        p.minDistance = minDistance;
    }
}
