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
            recorded.addAll(policy.onFix(fixAt(e, n, accuracy, speed), true, now));
        }

        void network(double e, double n, double accuracy) {
            recorded.addAll(policy.onFix(fixAt(e, n, accuracy, 0), false, now));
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
        assertEquals(SamplingPlan.Mode.RESTING, trip.mode());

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
        trip.advance(SamplingPolicy.PROBE_EVERY_MS);
        assertEquals(SamplingPlan.Mode.PROBING, trip.mode());
        assertEquals(restedAt + SamplingPolicy.PROBE_EVERY_MS, trip.now);
        trip.stand(30);
        assertEquals(SamplingPlan.Mode.RESTING, trip.mode());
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
}
