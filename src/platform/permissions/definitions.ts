export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** Location while in use, and location all the time (background). */
export interface LocationPermissionService {
  status(kind: 'location' | 'locationAlways'): Promise<PermissionStatus>;
  /** Shows the system prompt where the system allows one; yields the resulting status. */
  request(kind: 'location' | 'locationAlways'): Promise<PermissionStatus>;
}
