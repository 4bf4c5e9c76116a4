import type { LocationPermissionService, PermissionStatus } from './definitions';

export type LocationPermissionKind = 'location' | 'locationAlways';

/**
 * Scripted permissions. `current` is what a status check answers; a request
 * takes the next entry of `promptAnswers` (what the driver picks in the
 * prompt), or answers the current status when none is scripted.
 */
export class FakePermissions implements LocationPermissionService {
  readonly current: Record<LocationPermissionKind, PermissionStatus>;
  readonly promptAnswers: Record<LocationPermissionKind, PermissionStatus[]> = { location: [], locationAlways: [] };
  readonly requests: LocationPermissionKind[] = [];

  constructor(initial: Partial<Record<LocationPermissionKind, PermissionStatus>> = {}) {
    this.current = { location: 'granted', locationAlways: 'granted', ...initial };
  }

  status(kind: LocationPermissionKind): Promise<PermissionStatus> {
    return Promise.resolve(this.current[kind]);
  }

  request(kind: LocationPermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const answer = this.promptAnswers[kind].shift();
    if (answer !== undefined) this.current[kind] = answer;
    return Promise.resolve(this.current[kind]);
  }
}
