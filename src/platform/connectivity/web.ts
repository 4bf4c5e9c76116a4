import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionKind, ConnectivityService } from './definitions';

export const REACHABILITY_TIMEOUT_MS = 3000;

export interface ConnectivityOptions {
  /** A well-known address expected always to answer. */
  reachabilityUrl: string;
  fetch?: typeof fetch;
  log?: (line: string) => void;
}

export function kindOf(status: ConnectionStatus): ConnectionKind {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/**
 * A page cannot look a host name up, so reachability is a short opaque request:
 * any answer at all (even one the page may not read) means the internet is there.
 */
export function reachabilityProbe(options: ConnectivityOptions): () => Promise<boolean> {
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const log = options.log ?? ((line: string) => console.log(line));
  return async () => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REACHABILITY_TIMEOUT_MS);
    try {
      await fetchFn(options.reachabilityUrl, { mode: 'no-cors', cache: 'no-store', signal: abort.signal });
      return true;
    } catch (error) {
      log(`REACHABILITY -- ${error instanceof Error ? error.message : String(error)}`);
      return false;
    } finally {
      clearTimeout(timer);
    }
  };
}

/** The platform's connectivity service (the Network plugin) with the reachability probe. */
export function createConnectivityService(options: ConnectivityOptions): ConnectivityService {
  return {
    async currentKinds() {
      return [kindOf(await Network.getStatus())];
    },
    async onChange(listener) {
      const handle = await Network.addListener('networkStatusChange', (status) => listener([kindOf(status)]));
      return () => {
        void handle.remove();
      };
    },
    isReachable: reachabilityProbe(options),
  } satisfies ConnectivityService;
}
