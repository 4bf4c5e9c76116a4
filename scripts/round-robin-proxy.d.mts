export interface Proxy {
  origin: string;
  close(): Promise<void>;
}
export function startProxy(targets: string[], options?: { port?: number; host?: string }): Promise<Proxy>;
