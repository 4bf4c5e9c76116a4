/** Connection kinds as the platform reports them. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityService {
  /** The current connection kinds; the last one is the one that counts. */
  currentKinds(): Promise<ConnectionKind[]>;
  /** Change notifications, each a list of kinds. Returns the unsubscribe action. */
  onChange(listener: (kinds: ConnectionKind[]) => void): Promise<() => void>;
  /** Whether the configured well-known host answers; false on any network failure. */
  isReachable(): Promise<boolean>;
}
