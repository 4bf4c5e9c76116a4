export interface RunningBackend {
  origin: string;
  port: number;
  pid: number;
  startedAt: number;
}
export const RUNNING_BACKENDS_DIR: string;
export function recordRunningBackend(backend: { origin: string; port: number; pid?: number }, dir?: string): () => void;
export function runningBackends(dir?: string): RunningBackend[];
