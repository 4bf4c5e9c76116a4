package com.wayloom.driver.tracking.core;

import static com.wayloom.driver.tracking.core.SamplingTrip.T0;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

/** Stops, rests and starts: where a stop is recorded, how GPS rests and checks, and how soon the start is found. */
public class SamplingPolicyStopsTest {
    @Test
    public void aStopIsRecordedWhereItHappenedThenGpsRestsBehindTheMotionTrigger() {
        SamplingTrip trip = new SamplingTrip(true);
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
        SamplingTrip trip = new SamplingTrip(true);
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
        SamplingTrip trip = new SamplingTrip(true);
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
            SamplingTrip trip = new SamplingTrip(false);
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
        SamplingTrip trip = new SamplingTrip(false);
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
    public void aStartAfterAStandWithoutNetworkFixesIsFoundSoon() {
        // {motion sensor, seconds allowed, metres allowed}
        Object[][] phones = {{true, 30, 100.0}, {false, 120, 1000.0}};
        for (Object[] phone : phones) {
            long worstS = 0;
            double worstM = 0;
            for (int standS = 60; standS <= 600; standS += 23) {
                SamplingTrip trip = new SamplingTrip((boolean) phone[0]);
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
                SamplingTrip trip = new SamplingTrip(sensor);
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
