import type { TrackingState, TrackingStatus } from './tracking-status';

/** No accepted fix for this long while recording: the trip waits for a fix. */
export const FIX_TIMEOUT_MS = 120_000;
/** The "trackingStatus" call goes to the app at most this often. */
export const STATUS_INTERVAL_MS = 1_000;

/** What happened to the tracking service, as its platform reports it. */
export type HealthEvent =
  /** The service records the trip now (a new one, or the same one again). */
  | { kind: 'start'; at: number; tripId: number }
  | { kind: 'fix'; at: number; latitude: number; longitude: number }
  | { kind: 'fix_timeout' }
  | { kind: 'provider_off' }
  | { kind: 'provider_on' }
  | { kind: 'permission_lost' }
  | { kind: 'permission_regained' }
  /** The platform refused to run the service in the foreground. */
  | { kind: 'start_refused' }
  /** The service went away without "stopService". */
  | { kind: 'service_destroyed' }
  /** A new process found the stored trip; the service is not recording yet. */
  | { kind: 'process_restart'; tripId: number; startedAt: number }
  | { kind: 'boot'; tripId: number; startedAt: number }
  | { kind: 'stop' }
  | { kind: 'uploaded'; at: number }
  | { kind: 'waiting'; count: number }
  /** A position could not be written to the phone's storage. */
  | { kind: 'storage_failed' }
  /** The storage takes positions again. */
  | { kind: 'storage_ok' }
  /** Online, but the server has taken no upload for a while; `at` is since when. */
  | { kind: 'upload_stalled'; at: number }
  /** The phone lost its network: waiting to upload is no stall. */
  | { kind: 'offline' }
  /** The server reports the running trip ended (by another phone, or the office). */
  | { kind: 'ended_elsewhere' };

/** The figures of a trip, kept by the service so that a reloaded page goes on counting. */
export interface HealthSnapshot {
  tripId: number;
  startedAt: number;
  distanceMeters: number;
  positionsRecorded: number;
  lastFixAt?: number;
  lastUploadAt?: number;
  lastPoint?: { latitude: number; longitude: number };
}

/** What the service must tell the app after an event. */
export interface HealthCalls {
  /** A "serviceStatus" call with this value, or none. */
  serviceStatus?: boolean;
  /** The status map changed: a "trackingStatus" call is due. */
  trackingStatus: boolean;
}

interface Point {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres. */
export function haversineMeters(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The running trip's health: a pure function of the events the platform reports. The state is
 * derived from facts in a fixed order (the trip ended elsewhere, permission, service, location
 * setting, storage, fixes, uploads), so that the driver is first asked for what the other fixes
 * depend on; "recording" only while positions are being stored and taken.
 */
export class TrackingHealth {
  private tripId: number | undefined;
  private startedAt: number | undefined;
  private distance = 0;
  private recorded = 0;
  private waiting = 0;
  private lastUploadAt: number | undefined;
  private lastFixAt: number | undefined;
  private lastPoint: Point | undefined;
  private stoppedBySystem = false;
  private permission = true;
  private locationOn = true;
  private freshFix = false;
  private storageFailed = false;
  /** Since when the server has taken nothing, while stalled. */
  private stalledSince: number | undefined;
  private endedElsewhere = false;

  get state(): TrackingState {
    if (this.tripId === undefined) return 'idle';
    if (this.endedElsewhere) return 'ended_elsewhere';
    // Without the permission the phone will not run the service either: that is what to fix first.
    if (!this.permission) return 'permission_missing';
    if (this.stoppedBySystem) return 'stopped_by_system';
    if (!this.locationOn) return 'location_off';
    if (this.storageFailed) return 'storage_failed';
    if (!this.freshFix) return 'waiting_for_fix';
    return this.stalledSince !== undefined ? 'upload_stalled' : 'recording';
  }

  get running(): boolean {
    return this.tripId !== undefined && !this.stoppedBySystem && !this.endedElsewhere;
  }

  /** The running trip's figures, or null with no trip. */
  snapshot(): HealthSnapshot | null {
    if (this.tripId === undefined || this.startedAt === undefined) return null;
    const snapshot: HealthSnapshot = { tripId: this.tripId, startedAt: this.startedAt, distanceMeters: this.distance, positionsRecorded: this.recorded };
    if (this.lastFixAt !== undefined) snapshot.lastFixAt = this.lastFixAt;
    if (this.lastUploadAt !== undefined) snapshot.lastUploadAt = this.lastUploadAt;
    if (this.lastPoint) snapshot.lastPoint = { ...this.lastPoint };
    return snapshot;
  }

  /** Takes up the figures a previous process kept, before its "process_restart" for the same trip. */
  restore(snapshot: HealthSnapshot): void {
    this.beginTrip(snapshot.tripId, snapshot.startedAt);
    this.distance = snapshot.distanceMeters;
    this.recorded = snapshot.positionsRecorded;
    this.lastFixAt = snapshot.lastFixAt;
    this.lastUploadAt = snapshot.lastUploadAt;
    this.lastPoint = snapshot.lastPoint ? { ...snapshot.lastPoint } : undefined;
  }

  apply(event: HealthEvent): HealthCalls {
    const before = JSON.stringify(this.status());
    const serviceStatus = this.change(event);
    const calls: HealthCalls = { trackingStatus: JSON.stringify(this.status()) !== before };
    if (serviceStatus !== undefined) calls.serviceStatus = serviceStatus;
    return calls;
  }

  /** The map of "getTrackingStatus" and "trackingStatus". */
  status(): TrackingStatus {
    const status: TrackingStatus = {
      state: this.state,
      distanceMeters: Math.round(this.distance),
      positionsRecorded: this.recorded,
      positionsWaiting: this.waiting,
    };
    if (this.tripId !== undefined) status.tripId = this.tripId;
    if (this.startedAt !== undefined) status.startedAt = this.startedAt;
    if (this.lastUploadAt !== undefined) status.lastUploadAt = this.lastUploadAt;
    if (this.lastFixAt !== undefined) status.lastFixAt = this.lastFixAt;
    if (this.stalledSince !== undefined) status.stalledSince = this.stalledSince;
    return status;
  }

  /** Applies the event; answers the "serviceStatus" value to send, if any. */
  private change(event: HealthEvent): boolean | undefined {
    switch (event.kind) {
      case 'start':
        if (this.tripId !== event.tripId || this.endedElsewhere) this.beginTrip(event.tripId, event.at);
        this.stoppedBySystem = false;
        this.freshFix = false;
        return true;
      case 'process_restart':
      case 'boot':
        if (this.tripId !== event.tripId || this.endedElsewhere) this.beginTrip(event.tripId, event.startedAt);
        this.startedAt = event.startedAt;
        this.stoppedBySystem = true;
        this.freshFix = false;
        return undefined;
      case 'fix':
        if (!this.running) return undefined;
        if (this.lastPoint) this.distance += haversineMeters(this.lastPoint, event);
        this.lastPoint = { latitude: event.latitude, longitude: event.longitude };
        this.recorded += 1;
        this.lastFixAt = event.at;
        // A fix proves both the permission and the location setting.
        this.freshFix = true;
        this.permission = true;
        this.locationOn = true;
        return undefined;
      case 'fix_timeout':
        this.freshFix = false;
        return undefined;
      case 'provider_off':
        this.locationOn = false;
        this.freshFix = false;
        return undefined;
      case 'provider_on':
        this.locationOn = true;
        return undefined;
      case 'permission_lost':
        this.permission = false;
        this.freshFix = false;
        return undefined;
      case 'permission_regained':
        this.permission = true;
        return undefined;
      case 'start_refused':
        if (this.tripId !== undefined) this.stoppedBySystem = true;
        return false;
      case 'service_destroyed':
        if (!this.running) return undefined;
        this.stoppedBySystem = true;
        return false;
      case 'stop':
        this.tripId = undefined;
        this.startedAt = undefined;
        this.lastFixAt = undefined;
        this.lastPoint = undefined;
        this.distance = 0;
        this.recorded = 0;
        this.stoppedBySystem = false;
        this.freshFix = false;
        this.storageFailed = false;
        this.endedElsewhere = false;
        return false;
      case 'uploaded':
        this.lastUploadAt = event.at;
        this.stalledSince = undefined;
        return undefined;
      case 'waiting':
        this.waiting = Math.max(0, event.count);
        if (this.waiting === 0) this.stalledSince = undefined;
        return undefined;
      case 'storage_failed':
        if (this.running) this.storageFailed = true;
        return undefined;
      case 'storage_ok':
        this.storageFailed = false;
        return undefined;
      case 'upload_stalled':
        if (this.waiting > 0) this.stalledSince = Math.max(1, event.at);
        return undefined;
      case 'offline':
        this.stalledSince = undefined;
        return undefined;
      case 'ended_elsewhere':
        if (this.tripId === undefined || this.endedElsewhere) return undefined;
        this.endedElsewhere = true;
        this.stoppedBySystem = false;
        this.storageFailed = false;
        this.freshFix = false;
        return false;
    }
  }

  private beginTrip(tripId: number, at: number): void {
    this.tripId = tripId;
    this.startedAt = at;
    this.distance = 0;
    this.recorded = 0;
    this.lastUploadAt = undefined;
    this.lastFixAt = undefined;
    this.lastPoint = undefined;
    this.storageFailed = false;
    this.stalledSince = undefined;
    this.endedElsewhere = false;
  }
}
