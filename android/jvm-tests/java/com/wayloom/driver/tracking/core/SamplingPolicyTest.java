package com.wayloom.driver.tracking.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class SamplingPolicyTest {
    private static final long T0 = 1_767_600_000_000L;
    private static final double LAT = 12.9716, LON = 77.5946;
    private static final double M_PER_DEG = 111_320;

    /** Drives a policy with hand-made fixes one second apart, ticking it when it asks, and keeps what it records. */
    private static final class Trip {
        final SamplingPolicy policy;
        final List<Fix> recorded = new ArrayList<>();
        /** Every fix handed to the policy: a recorded one must be one of them. */
        final List<Fix> given = new ArrayList<>();
        long now = T0;
        double east, north;

        Trip(boolean motionTrigger) {
            policy = new SamplingPolicy(motionTrigger, T0);
        }

        void advance(long ms) {
            long until = now + ms;
            while (policy.plan().tickAt <= until) {
                now = Math.max(now, policy.plan().tickAt);
                recorded.addAll(policy.onTick(now));
            }
            now = until;
        }

        Fix fixAt(double e, double n, double accuracy, double speed) {
            return new Fix(now, LAT + n / M_PER_DEG, LON + e / (M_PER_DEG * Math.cos(Math.toRadians(LAT))), accuracy, speed, null);
        }

        void gps(double e, double n, double accuracy, double speed) {
            Fix fix = fixAt(e, n, accuracy, speed);
            given.add(fix);
            recorded.addAll(policy.onFix(fix, true, now));
        }

        void network(double e, double n, double accuracy) {
            Fix fix = fixAt(e, n, accuracy, 0);
            given.add(fix);
            recorded.addAll(policy.onFix(fix, false, now));
        }

        /** One GPS fix a second along a heading (degrees from east, anticlockwise), 5 m accuracy. */
        void drive(int seconds, double speed, double headingDeg) {
            for (int i = 0; i < seconds; i++) {
                advance(1000);
                east += speed * Math.cos(Math.toRadians(headingDeg));
                north += speed * Math.sin(Math.toRadians(headingDeg));
                gps(east, north, 5, speed);
            }
        }

        /** Standing with GPS jitter of a few metres, while GPS is asked for. */
        void stand(int seconds) {
            for (int i = 0; i < seconds; i++) {
                advance(1000);
                if (policy.plan().gps) gps(east + 3 * Math.sin(i * 1.7), north + 3 * Math.cos(i * 1.3), 8, 0.2);
            }
        }

        SamplingPlan.Mode mode() {
            return policy.plan().mode;
        }

        /**
         * One second of a phone's life at (e, n) moving at {@code speed}: a GPS fix when GPS is on
         * (3 s after it came on) and its interval has passed, a network fix every 5 s when asked for
         * and given, the motion trigger when armed and the vehicle moves. Counts GPS-on seconds.
         */
        long gpsOnMs;
        private long gpsOnSince = -1, lastGpsAt = Long.MIN_VALUE / 2;

        void live(double e, double n, double speed, boolean gpsSky, Double networkAccuracy, double gpsAccuracy) {
            advance(1000);
            east = e;
            north = n;
            SamplingPlan plan = policy.plan();
            if (!plan.gps) {
                gpsOnSince = -1;
            } else {
                if (gpsOnSince < 0) gpsOnSince = now;
                gpsOnMs += 1000;
                if (gpsSky && now - gpsOnSince >= 3000 && now - lastGpsAt >= plan.gpsIntervalMs - 500) {
                    lastGpsAt = now;
                    gps(e, n, gpsAccuracy, speed);
                }
            }
            if (plan.motionTrigger && speed > 1) policy.onMotion(now);
            if (networkAccuracy != null && policy.plan().network && (now - T0) % 5000 == 0) network(e, n, networkAccuracy);
        }

        int recordedSince(long time) {
            int n = 0;
            for (Fix f : recorded) if (f.time >= time) n++;
            return n;
        }

        double distanceFrom(Fix f, double e, double n) {
            return Geo.distance(f, fixAt(e, n, 0, 0));
        }
    }

    @Test
    public void aStopIsRecordedWhereItHappenedThenGpsRestsBehindTheMotionTrigger() {
        Trip trip = new Trip(true);
        trip.drive(60, 10, 0);
        long stoppedAt = trip.now;
        trip.stand(200);

        Fix halt = trip.recorded.get(trip.recorded.size() - 1);
        assertTrue("stop fix within 5 m of the stop", trip.distanceFrom(halt, trip.east, trip.north) < 5);
        assertTrue("no jitter recorded while standing", trip.recordedSince(stoppedAt + 1000) <= 2);
        SamplingPlan plan = trip.policy.plan();
        assertEquals(SamplingPlan.Mode.RESTING, plan.mode);
        assertFalse(plan.gps);
        assertTrue(plan.motionTrigger);
    }

    @Test
    public void motionWakesGpsAndTheFirstFixAwayFromTheStopIsRecordedAsTheStart() {
        Trip trip = new Trip(true);
        trip.drive(30, 10, 0);
        trip.stand(120);
        while (trip.mode() != SamplingPlan.Mode.RESTING) trip.stand(1);

        trip.policy.onMotion(trip.now);
        assertEquals(SamplingPlan.Mode.PROBING, trip.mode());
        assertTrue(trip.policy.plan().gps);
        long woke = trip.now;
        trip.drive(6, 8, 90);
        assertEquals(SamplingPlan.Mode.MOVING, trip.mode());
        assertTrue("the start is on the path", trip.recordedSince(woke) >= 1);
    }

    @Test
    public void motionWithoutLeavingTheStopRestsAgain() {
        Trip trip = new Trip(true);
        trip.drive(30, 10, 0);
        trip.stand(120);
        trip.policy.onMotion(trip.now);
        int before = trip.recorded.size();
        trip.stand((int) (SamplingPolicy.PROBE_CONFIRM_AFTER_MOTION_MS / 1000) + 10);
        assertEquals(SamplingPlan.Mode.RESTING, trip.mode());
        assertEquals("nothing recorded by a false wake", before, trip.recorded.size());
    }

    @Test
    public void withoutAMotionSensorANetworkFixFarFromTheStopStartsAProbe() {
        // {east, accuracy, probes?}
        Object[][] cases = {
            {20.0, 30.0, false},   // inside the radius plus its own uncertainty: jitter
            {80.0, 60.0, false},
            {200.0, 60.0, true},
            {150.0, 40.0, true},
        };
        for (Object[] c : cases) {
            Trip trip = new Trip(false);
            trip.drive(30, 10, 0);
            trip.stand(120);
            while (trip.mode() != SamplingPlan.Mode.RESTING) trip.stand(1);
            SamplingPlan plan = trip.policy.plan();
            assertEquals(SamplingPlan.Mode.RESTING, plan.mode);
            assertFalse(plan.motionTrigger);
            assertTrue("a low-power watch instead", plan.network);
            int before = trip.recorded.size();
            trip.advance(1000);
            trip.network(trip.east + (double) c[0], trip.north, (double) c[1]);
            assertEquals(c[0] + " m, " + c[1] + " m", c[2], trip.mode() == SamplingPlan.Mode.PROBING);
            assertEquals("a network fix is never recorded at a stop", before, trip.recorded.size());
        }
    }

    @Test
    public void restingChecksWithGpsNowAndThenAndGoesBackToRestWhenNothingMoved() {
        Trip trip = new Trip(false);
        trip.drive(30, 10, 0);
        while (trip.mode() != SamplingPlan.Mode.RESTING) trip.stand(1);
        long restedAt = trip.now;
        assertTrue("a stand", trip.policy.believesStanding());
        trip.advance(SamplingPolicy.STAND_CHECK_MS);
        assertEquals(SamplingPlan.Mode.PROBING, trip.mode());
        assertEquals(restedAt + SamplingPolicy.STAND_CHECK_MS, trip.now);
        trip.stand(5);
        assertEquals("a still fix ends the check", SamplingPlan.Mode.RESTING, trip.mode());
    }

    @Test
    public void glitchesAreDroppedAndNetworkFixesWaitForGpsToGoQuiet() {
        Trip trip = new Trip(true);
        trip.drive(20, 10, 0);
        int before = trip.recorded.size();
        trip.advance(1000);
        trip.gps(trip.east + 100, trip.north + 100, SamplingPolicy.MAX_ACCURACY_M + 1, 10);
        trip.network(trip.east + 300, trip.north, 20);
        assertEquals(before, trip.recorded.size());
        trip.drive(40, 10, 0);
        for (Fix f : trip.recorded) assertTrue("every recorded fix on the road", Math.abs((f.latitude - LAT) * M_PER_DEG) < 1);
    }

    @Test
    public void inATunnelNetworkFixesStandInAndGpsRestsOnlyWhenNothingTellsOfMotion() {
        Trip trip = new Trip(true);
        trip.drive(30, 20, 0);
        trip.advance(trip.policy.plan().gpsIntervalMs + SamplingPolicy.GPS_FRESH_MS + 1000);
        SamplingPlan plan = trip.policy.plan();
        assertTrue("network asked for once GPS is quiet", plan.network);
        assertTrue(plan.gps);
        int before = trip.recorded.size();
        trip.network(trip.east + 500, trip.north, 500);
        assertEquals("too coarse", before, trip.recorded.size());
        trip.network(trip.east + 500, trip.north, 60);
        assertEquals("a usable network fix", before + 1, trip.recorded.size());

        trip.advance(SamplingPolicy.NO_FIX_REST_MS);
        assertEquals(SamplingPlan.Mode.RESTING, trip.mode());
        assertFalse("no fixes is not a stand: the fix time-out may speak", trip.policy.believesStanding());
        trip.policy.onMotion(trip.now);
        trip.east += 4000;
        trip.drive(3, 20, 0);
        assertEquals("the tunnel's exit wakes the path", SamplingPlan.Mode.MOVING, trip.mode());
        Fix exit = trip.recorded.get(trip.recorded.size() - 1);
        assertTrue(trip.distanceFrom(exit, trip.east, trip.north) < 45);
    }

    @Test
    public void aStraightRoadNeedsFewFixesAndACornerIsKept() {
        Trip trip = new Trip(true);
        trip.drive(60, 10, 0);
        assertTrue("straight: a fix every half minute at most, got " + trip.recorded.size(), trip.recorded.size() <= 4);
        trip.drive(30, 10, 90);
        Fix corner = null;
        for (Fix f : trip.recorded) if (corner == null || trip.distanceFrom(f, 600, 0) < trip.distanceFrom(corner, 600, 0)) corner = f;
        assertTrue("the corner is on the path", trip.distanceFrom(corner, 600, 0) <= 15);
        trip.drive(5, 10, 90);
        List<Fix> end = trip.policy.finish();
        assertEquals("the trip's end reaches the last fix", 1, end.size());
    }

    @Test
    public void theDistanceFilterGrowsWithSpeedAndDropsWhenFixesStop() {
        double[][] cases = {{2, 0}, {6, 5}, {12, 10}, {20, 20}};
        for (double[] c : cases) {
            Trip trip = new Trip(true);
            trip.drive(5, c[0], 0);
            assertEquals("at " + c[0] + " m/s", c[1], trip.policy.plan().gpsMinDistanceM, 0);
        }
        Trip trip = new Trip(true);
        trip.drive(10, 20, 0);
        trip.advance(trip.policy.plan().gpsIntervalMs + SamplingPolicy.SLOWING_MS + 1000);
        assertEquals("no fix for a while: perhaps stopped under the filter", 0, trip.policy.plan().gpsMinDistanceM, 0);
    }

    @Test
    public void aSteadyRoadAndStandingAtALightGoSparseAndATurnOrMotionBringsOneSecondBack() {
        // {speed m/s, turn degrees a second}: town streets and winding roads, not only motorways
        double[][] roads = {{28, 0}, {10, 0}, {6, 1}, {12, 0.5}};
        for (double[] road : roads) {
            Trip trip = new Trip(true);
            trip.drive(4, road[0], 0);
            assertEquals(SamplingPolicy.GPS_INTERVAL_MS, trip.policy.plan().gpsIntervalMs);
            for (int i = 0; i < 12; i++) trip.drive(1, road[0], i * road[1]);
            assertEquals(road[0] + " m/s, " + road[1] + " deg/s", SamplingPolicy.SPARSE_INTERVAL_MS, trip.policy.plan().gpsIntervalMs);
        }
        Trip trip = new Trip(true);
        trip.drive(15, 12, 0);
        trip.advance(9000);
        trip.drive(1, 12, 60);
        assertEquals("a turn", SamplingPolicy.GPS_INTERVAL_MS, trip.policy.plan().gpsIntervalMs);

        trip.drive(3, 8, 60);
        trip.stand(8);
        SamplingPlan light = trip.policy.plan();
        assertEquals(SamplingPlan.Mode.MOVING, light.mode);
        assertEquals(SamplingPolicy.HALT_INTERVAL_MS, light.gpsIntervalMs);
        assertTrue(light.motionTrigger);
        trip.policy.onMotion(trip.now);
        assertEquals(SamplingPolicy.GPS_INTERVAL_MS, trip.policy.plan().gpsIntervalMs);
    }

    @Test
    public void theStretchBeforeAnyPauseOfFixesIsRecorded() {
        // {motion sensor, seconds without a fix}: a tunnel, a car park, a logging gap
        Object[][] pauses = {{true, 10}, {true, 60}, {true, 130}, {true, 7200}, {false, 10}, {false, 60}, {false, 130}, {false, 7200}};
        for (Object[] c : pauses) {
            for (boolean endsInThePause : new boolean[] {false, true}) {
                String name = (boolean) c[0] + ", " + c[1] + " s" + (endsInThePause ? ", trip ends" : "");
                Trip trip = new Trip((boolean) c[0]);
                trip.drive(40, 10, 0);
                trip.drive(15, 10, 90);
                trip.advance((int) c[1] * 1000L);
                if (endsInThePause) {
                    trip.recorded.addAll(trip.policy.finish());
                } else {
                    trip.policy.onMotion(trip.now);
                    trip.east -= 300;
                    trip.north += 200;
                    trip.drive(5, 10, 180);
                }
                double nearest = Double.MAX_VALUE;
                for (Fix f : trip.recorded) nearest = Math.min(nearest, trip.distanceFrom(f, 400, 150));
                assertTrue(name + ": the corner's 150 m reach the path, nearest " + nearest, nearest < 1);
            }
        }
    }

    @Test
    public void gpsAtThirtyToFortyMetresBetweenTallBuildingsKeepsTheTripRecorded() {
        for (boolean sensor : new boolean[] {true, false}) {
            Trip trip = new Trip(sensor);
            long lastRecordAt = trip.now, longest = 0;
            for (int t = 1; t <= 20 * 60; t++) {
                // 10 m/s east, the fix 10-15 m off and its accuracy 35-40 m
                int before = trip.recorded.size();
                trip.live(10.0 * t, 12 * Math.sin(t * 0.37), 10, true, 40.0, 35 + 5 * Math.abs(Math.sin(t * 0.11)));
                if (trip.recorded.size() > before) {
                    longest = Math.max(longest, trip.now - lastRecordAt);
                    lastRecordAt = trip.now;
                }
                assertEquals(sensor + " at " + t + " s", SamplingPlan.Mode.MOVING, trip.mode());
                assertFalse(trip.policy.believesStanding());
            }
            assertTrue(sensor + ": longest gap between recorded fixes " + longest + " ms", longest <= SamplingPolicy.MAX_RECORD_GAP_MS + 2000);
        }
    }

    @Test
    public void withoutAnyGpsFixNetworkFixesKeepThePathAndGpsOnWhileTheyMove() {
        for (boolean sensor : new boolean[] {true, false}) {
            Trip trip = new Trip(sensor);
            trip.drive(10, 10, 0);
            long lastRecordAt = trip.now, longest = 0;
            for (int t = 1; t <= 20 * 60; t++) {
                int before = trip.recorded.size();
                trip.live(100 + 10.0 * t, 0, 10, false, 60.0, 5);
                if (trip.recorded.size() > before) {
                    longest = Math.max(longest, trip.now - lastRecordAt);
                    lastRecordAt = trip.now;
                }
                assertFalse(trip.policy.believesStanding());
            }
            assertTrue(sensor + ": GPS kept on while the network shows motion", trip.policy.plan().gps);
            assertTrue(sensor + ": longest gap between recorded fixes " + longest + " ms", longest <= 30_000);
        }
    }

    @Test
    public void withoutAMotionSensorGpsRestsInAGarageBehindSpacedChecks() {
        Trip trip = new Trip(false);
        trip.drive(30, 5, 0);
        for (int t = 0; t < 2 * 3600; t++) trip.live(trip.east, trip.north, 0, false, null, 5);
        assertEquals(SamplingPlan.Mode.RESTING == trip.mode() || SamplingPlan.Mode.PROBING == trip.mode(), true);
        assertFalse("no fix is no stand: the fix time-out may speak", trip.policy.believesStanding());
        assertTrue("GPS on " + trip.gpsOnMs / 1000 + " s of 7200", trip.gpsOnMs < 0.25 * 2 * 3600_000);
    }

    @Test
    public void aStartAfterAStandWithoutNetworkFixesIsFoundSoon() {
        // {motion sensor, seconds allowed, metres allowed}
        Object[][] phones = {{true, 30, 100.0}, {false, 120, 1000.0}};
        for (Object[] phone : phones) {
            long worstS = 0;
            double worstM = 0;
            for (int standS = 60; standS <= 600; standS += 23) {
                Trip trip = new Trip((boolean) phone[0]);
                for (int t = 0; t < standS; t++) trip.live(3 * Math.sin(t * 1.7), 3 * Math.cos(t * 1.3), 0.2, true, null, 8);
                int before = trip.recorded.size();
                long startedAt = trip.now;
                double x = 0, v = 0;
                while (trip.recorded.size() == before && trip.now - startedAt < 600_000) {
                    v = Math.min(10, v + 1.2);
                    x += v;
                    trip.live(x, 0, v, true, null, 8);
                }
                Fix first = trip.recorded.get(trip.recorded.size() - 1);
                worstS = Math.max(worstS, (first.time - startedAt) / 1000);
                worstM = Math.max(worstM, trip.distanceFrom(first, 0, 0));
            }
            assertTrue(phone[0] + ": start found after " + worstS + " s", worstS <= (int) phone[1]);
            assertTrue(phone[0] + ": start found " + worstM + " m on", worstM <= (double) phone[2]);
        }
    }

    @Test
    public void aStandsEndIsKeptWithRealFixesOnly() {
        for (boolean sensor : new boolean[] {true, false}) {
            for (int standS = 120; standS <= 240; standS += 17) {
                String name = sensor + ", " + standS + " s";
                Trip trip = new Trip(sensor);
                trip.drive(20, 10, 0);
                double e = trip.east;
                for (int t = 0; t < standS; t++) trip.live(e + 3 * Math.sin(t * 1.7), 3 * Math.cos(t * 1.3), 0.2, true, null, 8);
                long startedAt = trip.now;
                double x = e, v = 0;
                for (int t = 0; t < 150; t++) {
                    v = Math.min(10, v + 1.2);
                    x += v;
                    trip.live(x, 0, v, true, null, 8);
                }
                for (Fix f : trip.recorded) {
                    boolean real = false;
                    for (Fix g : trip.given) real |= g == f;
                    assertTrue(name + ": recorded fix at " + (f.time - T0) + " ms is one the receiver gave", real);
                }
                // The path stands until a fix that still found the vehicle there, shortly before it left.
                long lastThere = Long.MIN_VALUE;
                for (Fix f : trip.recorded) if (f.time <= startedAt && trip.distanceFrom(f, e, 0) < 10) lastThere = Math.max(lastThere, f.time);
                long before = startedAt - lastThere;
                assertTrue(name + ": last fix at the stand " + before / 1000 + " s before the start", before <= SamplingPolicy.STAND_CHECK_MS + 5_000);
            }
        }
    }
}
