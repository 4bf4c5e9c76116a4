export interface Services {
  dir: string;
  databaseUrl: string;
  redisUrl: string;
  pids: number[];
  stop(): void;
}
export function ensureServicePackages(): void;
export function freePort(): Promise<number>;
export function startServices(options?: { parent?: string; fast?: boolean; log?: (line: string) => void }): Promise<Services>;
