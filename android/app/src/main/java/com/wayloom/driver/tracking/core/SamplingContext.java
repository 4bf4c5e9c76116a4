package com.wayloom.driver.tracking.core;

/** What the modes of one trip's sampling share: the motion trigger, the recorded path, and the way to the next mode. */
final class SamplingContext {
    /** Whether the phone has a significant-motion sensor the layer can arm. */
    final boolean motionTrigger;
    final RecordFilter path = new RecordFilter();
    final ModeSwitch modes;
    /** When a network fix last started a probe, in this rest or an earlier one. */
    long lastNetworkProbeAt = Long.MIN_VALUE / 2;

    SamplingContext(boolean motionTrigger, ModeSwitch modes) {
        this.motionTrigger = motionTrigger;
        this.modes = modes;
    }
}
