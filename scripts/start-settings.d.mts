export interface StartSettings {
  port: number;
  host: string;
  authPort: number;
  hubPort: number;
  loggingPort: number;
  projectId: string;
  backendOrigin: string;
  emulatorOrigin: string;
  outDir: string;
}
export const DEFAULT_PORT: number;
export const AUTH_EMULATOR_OFFSET: number;
export function startSettings(env?: Record<string, string | undefined>): StartSettings;
export function portsToCheck(settings: StartSettings): { port: number; host: string; setting: string; what: string }[];
export function isPortFree(port: number, host: string): Promise<boolean>;
export function takenPortMessage(settings: StartSettings, isFree?: (port: number, host: string) => Promise<boolean>): Promise<string | null>;
export function writeStartEmulatorConfig(settings: StartSettings): string;
export function waitForAnswer(url: string, options?: { timeoutMs?: number; intervalMs?: number; isStopped?: () => boolean }): Promise<void>;
