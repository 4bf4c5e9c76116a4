import type { TrackingState } from '../../platform/tracking/tracking-status';

/** "12:04" under an hour, "1:02:03" from then on. */
export function elapsedText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number): string => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** Between a number and its unit: the two never go to different lines. */
const NBSP = '\u00A0';

/** "850 m" under a kilometre, "12.4 km" from then on. */
export function distanceText(meters: number): string {
  return meters < 1000 ? `${Math.round(meters)}${NBSP}m` : `${(Math.floor(meters / 100) / 10).toFixed(1)}${NBSP}km`;
}

/** The panel's line in words while the trip records as it should. */
export function recordingText(startedAt: number | undefined): string {
  return startedAt === undefined ? 'Recording' : `Recording since ${clockTimeText(startedAt)}`;
}

/** How long ago the last upload was taken by the server. */
export function lastSentText(now: number, at: number | undefined): string {
  if (at === undefined) return 'not yet';
  const seconds = Math.max(0, Math.floor((now - at) / 1000));
  if (seconds < 5) return 'just now';
  if (seconds < 60) return `${seconds}${NBSP}s ago`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}${NBSP}min ago`;
  return `${Math.floor(seconds / 3600)}${NBSP}h ago`;
}

/** "10:42": the time of day on a 24-hour clock, in the phone's zone unless one is given. */
export function clockTimeText(at: number, timeZone?: string): string {
  return new Date(at).toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', ...(timeZone === undefined ? {} : { timeZone }) });
}

/**
 * What the health strip says for a state that is not plain recording, with the one thing the
 * driver can do about it; null when it shows nothing. `stalledSince`: for a stall, since when
 * the server has taken nothing.
 */
export function stripText(state: TrackingState, stalledSince?: number, timeZone?: string): string | null {
  switch (state) {
    case 'storage_failed':
      return "Positions cannot be saved: the phone's storage is full or failing. The trip goes on as soon as there is space again";
    case 'upload_stalled':
      return stalledSince === undefined
        ? 'Positions are kept on this phone; the server is not taking them'
        : `Positions are kept on this phone; the server has not taken them since ${clockTimeText(stalledSince, timeZone)}`;
    case 'ended_elsewhere':
      return 'This trip was ended elsewhere, so recording has stopped. Positions already kept here are still sent';
    case 'location_off':
      return "Location is off: turn it on in the phone's settings to keep recording";
    case 'permission_missing':
      return 'Location permission was removed: allow it to keep recording';
    case 'stopped_by_system':
      return 'Tracking was stopped by the phone: restart it';
    case 'waiting_for_fix':
      return 'Waiting for GPS: keep the phone where it sees the sky';
    default:
      return null;
  }
}

