export interface DeviceService {
  /** The platform's per-device identifier. */
  getId(): Promise<string>;
}
