/** The native tracking service: its controls and its calls back to the app. */
export const TRACKING_CHANNEL = 'corvane/startService';
/** The battery-optimisation exemption. */
export const OPTIMIZE_BATTERY_CHANNEL = 'optimize_battery';
/** Calls the native side may make at any time; the app handles none. */
export const TWO_WAY_CHANNEL = 'two_way_channel';
