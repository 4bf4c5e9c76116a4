package com.wayloom.driver.tracking.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.util.List;
import org.junit.Test;

/** Moving on the road: which fixes a straight road and a corner keep, the distance filter, and when GPS goes sparse. */
public class SamplingPolicyRoadsTest {
    @Test
    public void aStraightRoadNeedsFewFixesAndACornerIsKept() {
        SamplingTrip trip = new SamplingTrip(true);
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
            SamplingTrip trip = new SamplingTrip(true);
            trip.drive(5, c[0], 0);
            assertEquals("at " + c[0] + " m/s", c[1], trip.policy.plan().gpsMinDistanceM, 0);
        }
        SamplingTrip trip = new SamplingTrip(true);
        trip.drive(10, 20, 0);
        trip.advance(trip.policy.plan().gpsIntervalMs + SamplingPolicy.SLOWING_MS + 1000);
        assertEquals("no fix for a while: perhaps stopped under the filter", 0, trip.policy.plan().gpsMinDistanceM, 0);
    }

    @Test
    public void aSteadyRoadAndStandingAtALightGoSparseAndATurnOrMotionBringsOneSecondBack() {
        // {speed m/s, turn degrees a second}: town streets and winding roads, not only motorways
        double[][] roads = {{28, 0}, {10, 0}, {6, 1}, {12, 0.5}};
        for (double[] road : roads) {
            SamplingTrip trip = new SamplingTrip(true);
            trip.drive(4, road[0], 0);
            assertEquals(SamplingPolicy.GPS_INTERVAL_MS, trip.policy.plan().gpsIntervalMs);
            for (int i = 0; i < 12; i++) trip.drive(1, road[0], i * road[1]);
            assertEquals(road[0] + " m/s, " + road[1] + " deg/s", SamplingPolicy.SPARSE_INTERVAL_MS, trip.policy.plan().gpsIntervalMs);
        }
        SamplingTrip trip = new SamplingTrip(true);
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
