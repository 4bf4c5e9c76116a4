export interface E2EPorts {
  backend: number;
  auth: number;
  hub: number;
  logging: number;
  backendOrigin: string;
  emulatorOrigin: string;
}
export function e2ePorts(env?: Record<string, string | undefined>): E2EPorts;
export { writeEmulatorConfig } from './emulator-config.mjs';
