package com.wayloom.driver.tracking.core;

import static com.wayloom.driver.tracking.core.SamplingTuning.*;

import java.util.List;

/**
 * A short GPS check of a rest: GPS on until a fix tells whether the vehicle left the radius
 * (moving again, that fix recorded as the start) or not (resting again). A network fix far off
 * while GPS has nothing is evidence of motion: moving, without GPS, that fix recorded.
 */
final class ProbingMode implements SamplingMode {
    private final SamplingContext context;
    private final RestSpell spell;
    private final long startedAt;
    /** When the probe's first fix inside the radius came (or its last rolling one); 0 for none yet. */
    private long firstFixAt;
    /** The probe's last fix inside the radius was rolling: watch on. */
    private boolean rolling;
    private boolean byMotion;
    /** A network fix far off, held until GPS says whether the vehicle left. */
    private Fix heldNetwork;

    ProbingMode(SamplingContext context, RestSpell spell, long now, boolean byMotion, Fix heldNetwork) {
        this.context = context;
        this.spell = spell;
        this.startedAt = now;
        this.byMotion = byMotion;
        this.heldNetwork = heldNetwork;
        spell.lastProbeAt = now;
    }

    @Override
    public SamplingPlan plan() {
        return new SamplingPlan(SamplingPlan.Mode.PROBING, true, GPS_INTERVAL_MS, 0, true, MOVING_NETWORK_INTERVAL_MS, context.motionTrigger, deadline());
    }

    @Override
    public boolean believesStanding() {
        return spell.standing;
    }

    @Override
    public SamplingMode onGps(Fix fix, long now, List<Fix> out) {
        // GPS answers the probe: a network fix held so far says nothing more.
        heldNetwork = null;
        if (!spell.isLeftBy(fix)) {
            // Still inside, but rolling: watch on until it leaves or stands again.
            rolling = fix.speed != null && fix.speed >= STILL_SPEED;
            if (firstFixAt == 0 || rolling) firstFixAt = now;
            if (!rolling) spell.probeStill = fix;
            return this;
        }
        // The start: the last fix that found the vehicle still there (a check's own fix, with its
        // own time), so the path stands until then and leaves between it and this one.
        context.path.recordIfNewer(spell.probeStill, out);
        spell.probeStill = null;
        context.path.record(fix, out);
        return context.modes.leave(fix, now);
    }

    @Override
    public SamplingMode onNetwork(Fix fix, long now, List<Fix> out) {
        if (!spell.isFarFrom(fix) || firstFixAt != 0 || !SamplingRules.isUsableNetwork(fix)) return this;
        // Resting for want of GPS, and the network places the vehicle elsewhere: it moves.
        if (!spell.standing) return context.modes.moveWithoutGps(fix, now, out);
        // At a stand, GPS has the last word: the fix places the vehicle only if the probe finds nothing.
        heldNetwork = fix;
        return this;
    }

    @Override
    public SamplingMode onMotion(long now) {
        byMotion = true;
        return this;
    }

    @Override
    public SamplingMode onTick(long now, List<Fix> out) {
        if (now < deadline()) return this;
        // GPS had nothing better in the whole probe: the network fix far off places the vehicle.
        if (firstFixAt == 0 && heldNetwork != null) return context.modes.moveWithoutGps(heldNetwork, now, out);
        spell.probed(now, firstFixAt != 0, byMotion);
        return context.modes.rest(spell);
    }

    private long deadline() {
        if (firstFixAt == 0) return startedAt + PROBE_NO_FIX_MS;
        if (byMotion) return firstFixAt + PROBE_CONFIRM_AFTER_MOTION_MS;
        return rolling ? firstFixAt + PROBE_CONFIRM_MS : firstFixAt;
    }
}
