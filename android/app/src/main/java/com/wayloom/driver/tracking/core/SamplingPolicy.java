package com.wayloom.driver.tracking.core;

import java.util.ArrayList;
import java.util.List;

/**
 * Decides, fix by fix, how the phone samples a trip's position and which fixes are recorded, so
 * that GPS runs only while the vehicle moves and the recorded path stays near the driven one.
 *
 * <ul>
 * <li>Moving: GPS every second, its distance filter growing with speed, every
 * {@link #SPARSE_INTERVAL_MS} while the path is predictable (a steady heading and speed for
 * {@link #STEADY_AFTER_MS}, crawling, standing at a light), every {@link #HALT_INTERVAL_MS} while
 * standing with the motion trigger armed; the network provider while GPS has had no fix for
 * {@link #GPS_FRESH_MS}. A fix is recorded when the fixes since the last recorded one would
 * otherwise stray more than {@link #TOLERANCE_M} from a steady straight run between the two (by
 * place and by time, so that the path read at any moment is where the vehicle was), at least every
 * {@link #MAX_RECORD_GAP_MS} while moving, at each halt and each start, and as the last fix before
 * any pause of fixes (a tunnel, a logging gap, a rest, the trip's end), so no stretch is lost.
 * A network fix is recorded while GPS has nothing, when it places the vehicle away from the last
 * recorded position.</li>
 * <li>Resting: no movement beyond {@link #STILL_RADIUS_M} for {@link #STILL_MS} (the vehicle
 * stands), or no evidence of motion at all for {@link #NO_FIX_REST_MS} (no position, nothing
 * moving: a garage): GPS off, the motion trigger armed where the phone has one, the network
 * provider at a long interval, a GPS check now and then. Motion, a network fix well outside the
 * radius or a periodic check starts a short GPS probe.</li>
 * <li>Probing: GPS on until a fix tells whether the vehicle left the radius (moving again, that
 * fix recorded as the start) or not (resting again). A network fix far off while GPS has nothing
 * is evidence of motion: moving, without GPS, that fix recorded.</li>
 * </ul>
 * GPS is never rested while there is evidence of motion: a GPS fix of any accuracy with speed,
 * a position leaving the radius, a network fix far off. GPS fixes worse than
 * {@link #MAX_ACCURACY_M} are not positions; network fixes only when better than
 * {@link #NETWORK_MAX_ACCURACY_M}.
 *
 * Each mode is a class of its own ({@link MovingMode}, {@link RestingMode}, {@link ProbingMode}),
 * on the trip's shared {@link SamplingContext} (the motion trigger and the {@link RecordFilter});
 * this class hands every event to the current mode, goes on in the mode it answers, and keeps
 * the plan that mode asks for. The figures are those of {@link SamplingTuning}.
 *
 * Not thread-safe: one thread calls everything, with {@code now} from one clock.
 */
public final class SamplingPolicy implements SamplingTuning {
    private final SamplingContext context;
    private SamplingMode mode;
    private SamplingPlan plan;

    /** @param motionTrigger whether the phone has a significant-motion sensor the layer can arm */
    public SamplingPolicy(boolean motionTrigger, long now) {
        context = new SamplingContext(motionTrigger, new Modes());
        mode = MovingMode.atStart(context, now);
        plan = mode.plan();
    }

    public SamplingPlan plan() {
        return plan;
    }

    public boolean hasMotionTrigger() {
        return context.motionTrigger;
    }

    /**
     * Whether GPS rests because the vehicle is believed to stand (its fixes stayed in one place):
     * no fixes are due then. False while moving, and while GPS rests only for want of any fix,
     * where a silent GPS is a lost signal.
     */
    public boolean believesStanding() {
        return mode.believesStanding();
    }

    /** A platform fix ({@code gps} false: the network provider); answers the fixes to record now, oldest first. */
    public List<Fix> onFix(Fix fix, boolean gps, long now) {
        List<Fix> out = new ArrayList<>(2);
        if (!fix.isPlausible()) return out;
        if (!gps) {
            mode = mode.onNetwork(fix, now, out);
        } else if (fix.accuracy != null && !(fix.accuracy <= MAX_ACCURACY_M)) {
            mode.onPoorGps(fix, now);
        } else {
            mode = mode.onGps(fix, now, out);
        }
        plan = mode.plan();
        return out;
    }

    /** The trip ends: answers the last fix of the open stretch if it is not recorded yet, so the path reaches where the trip ended. */
    public List<Fix> finish() {
        List<Fix> out = new ArrayList<>(1);
        context.path.flush(out);
        return out;
    }

    /** The significant-motion trigger fired. */
    public void onMotion(long now) {
        mode = mode.onMotion(now);
        plan = mode.plan();
    }

    /** Called at or after {@link SamplingPlan#tickAt}; answers the fixes to record now. */
    public List<Fix> onTick(long now) {
        List<Fix> out = new ArrayList<>(1);
        mode = mode.onTick(now, out);
        plan = mode.plan();
        return out;
    }

    /** The modes of this trip, each built on its shared context. */
    private final class Modes implements ModeSwitch {
        @Override
        public SamplingMode rest(RestSpell spell) {
            return new RestingMode(context, spell);
        }

        @Override
        public SamplingMode probe(RestSpell spell, long now, boolean byMotion, Fix heldNetwork) {
            return new ProbingMode(context, spell, now, byMotion, heldNetwork);
        }

        @Override
        public SamplingMode leave(Fix fix, long now) {
            return MovingMode.leaving(context, fix, now);
        }

        @Override
        public SamplingMode moveWithoutGps(Fix fix, long now, List<Fix> out) {
            return MovingMode.withoutGps(context, fix, now, out);
        }
    }
}
