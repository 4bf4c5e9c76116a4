export interface OrientationService {
  /** Allows portrait-up only; where the platform cannot lock, it does nothing. */
  lockPortrait(): Promise<void>;
}
