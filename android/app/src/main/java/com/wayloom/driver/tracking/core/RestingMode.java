package com.wayloom.driver.tracking.core;

import static com.wayloom.driver.tracking.core.SamplingTuning.*;

import java.util.List;

/**
 * GPS off while the vehicle stands or nothing tells of motion: the motion trigger armed where
 * the phone has one, the network provider at a long interval, a GPS check now and then. Motion,
 * a network fix well outside the radius or a periodic check starts a probe; a usable network
 * fix far off during a rest for want of GPS means the vehicle moves.
 */
final class RestingMode implements SamplingMode {
    private final SamplingContext context;
    private final RestSpell spell;

    RestingMode(SamplingContext context, RestSpell spell) {
        this.context = context;
        this.spell = spell;
    }

    @Override
    public SamplingPlan plan() {
        return new SamplingPlan(SamplingPlan.Mode.RESTING, false, 0, 0, true, REST_NETWORK_INTERVAL_MS, context.motionTrigger, spell.nextCheckAt(context.motionTrigger));
    }

    @Override
    public boolean believesStanding() {
        return spell.standing;
    }

    /** GPS is off: a fix that still comes is not asked for. */
    @Override
    public SamplingMode onGps(Fix fix, long now, List<Fix> out) {
        return this;
    }

    @Override
    public SamplingMode onNetwork(Fix fix, long now, List<Fix> out) {
        if (!spell.isFarFrom(fix)) return this;
        boolean usable = SamplingRules.isUsableNetwork(fix);
        // Resting for want of GPS, and the network places the vehicle elsewhere: it moves.
        if (usable && !spell.standing) return context.modes.moveWithoutGps(fix, now, out);
        if (now - context.lastNetworkProbeAt < NETWORK_PROBE_GAP_MS) return this;
        context.lastNetworkProbeAt = now;
        return context.modes.probe(spell, now, false, usable ? fix : null);
    }

    @Override
    public SamplingMode onMotion(long now) {
        return context.modes.probe(spell, now, true, null);
    }

    @Override
    public SamplingMode onTick(long now, List<Fix> out) {
        return now >= spell.nextCheckAt(context.motionTrigger) ? context.modes.probe(spell, now, false, null) : this;
    }
}
