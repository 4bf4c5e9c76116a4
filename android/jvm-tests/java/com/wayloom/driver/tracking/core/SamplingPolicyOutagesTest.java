package com.wayloom.driver.tracking.core;

import static com.wayloom.driver.tracking.core.SamplingTrip.LAT;
import static com.wayloom.driver.tracking.core.SamplingTrip.M_PER_DEG;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

/** Poor, missing and paused fixes: glitches, tunnels, logging gaps, GPS between tall buildings, network fixes only, a garage. */
public class SamplingPolicyOutagesTest {
    @Test
    public void glitchesAreDroppedAndNetworkFixesWaitForGpsToGoQuiet() {
        SamplingTrip trip = new SamplingTrip(true);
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
        SamplingTrip trip = new SamplingTrip(true);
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
    public void theStretchBeforeAnyPauseOfFixesIsRecorded() {
        // {motion sensor, seconds without a fix}: a tunnel, a car park, a logging gap
        Object[][] pauses = {{true, 10}, {true, 60}, {true, 130}, {true, 7200}, {false, 10}, {false, 60}, {false, 130}, {false, 7200}};
        for (Object[] c : pauses) {
            for (boolean endsInThePause : new boolean[] {false, true}) {
                String name = (boolean) c[0] + ", " + c[1] + " s" + (endsInThePause ? ", trip ends" : "");
                SamplingTrip trip = new SamplingTrip((boolean) c[0]);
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
            SamplingTrip trip = new SamplingTrip(sensor);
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
            SamplingTrip trip = new SamplingTrip(sensor);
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
        SamplingTrip trip = new SamplingTrip(false);
        trip.drive(30, 5, 0);
        for (int t = 0; t < 2 * 3600; t++) trip.live(trip.east, trip.north, 0, false, null, 5);
        assertEquals(SamplingPlan.Mode.RESTING == trip.mode() || SamplingPlan.Mode.PROBING == trip.mode(), true);
        assertFalse("no fix is no stand: the fix time-out may speak", trip.policy.believesStanding());
        assertTrue("GPS on " + trip.gpsOnMs / 1000 + " s of 7200", trip.gpsOnMs < 0.25 * 2 * 3600_000);
    }
}
