package com.wayloom.driver.tracking.core;

import java.util.List;

/** Builds the mode that one mode of the sampling policy hands over to. */
interface ModeSwitch {
    /** GPS rests over the spell: a new one from moving, or the same one after a probe of it. */
    SamplingMode rest(RestSpell spell);

    /**
     * A short GPS check whether the vehicle resting over the spell has left, started by the
     * motion trigger or not; {@code heldNetwork} is the usable network fix far off that started
     * it, held until GPS says whether the vehicle left (null for none).
     */
    SamplingMode probe(RestSpell spell, long now, boolean byMotion, Fix heldNetwork);

    /** Moving again after a rest: {@code fix} is the probe's GPS fix away from it, already recorded. */
    SamplingMode leave(Fix fix, long now);

    /** A network fix far off while GPS has nothing: moving, GPS on and the network provider standing in; the fix is recorded. */
    SamplingMode moveWithoutGps(Fix fix, long now, List<Fix> out);
}
