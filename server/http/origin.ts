/**
 * Which web origins may call this server from a browser: the configured allow-list, nothing
 * else. An entry is an origin ("https://driver.example.com") or an origin with any port
 * ("http://localhost:*"). The request's own Host header never widens it: a page that points
 * its own name at this machine (DNS rebinding) sends its own origin, which is not listed.
 */
export type OriginCheck = (origin: string) => boolean;

/** The app's Android shell (Capacitor's WebView schemes), always allowed. */
export const APP_SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** Vite's development server and its preview, on this machine: allowed unless the list is configured. */
export const DEV_TOOL_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173', 'http://localhost:4173', 'http://127.0.0.1:4173'];

const ANY_PORT = ':*';

export function originCheck(entries: readonly string[]): OriginCheck {
  const exact = new Set<string>();
  const anyPort: string[] = [];
  for (const entry of entries) {
    const origin = entry.trim().replace(/\/+$/, '').toLowerCase();
    if (origin === '') continue;
    if (origin.endsWith(ANY_PORT)) anyPort.push(origin.slice(0, -ANY_PORT.length));
    else exact.add(origin);
  }
  return (origin) => {
    if (exact.has(origin)) return true;
    const port = /^(.*):(\d{1,5})$/.exec(origin);
    const base = port === null ? origin : port[1]!;
    return anyPort.includes(base);
  };
}

/** The origins of this server as a browser on this machine names it, for a loopback `host`. */
export function loopbackOrigins(host: string, port: number): string[] {
  const loopback = host === '127.0.0.1' || host === 'localhost' || host === '::1' || host === '0.0.0.0' || host === '::';
  return loopback ? [`http://127.0.0.1:${port}`, `http://localhost:${port}`, `http://[::1]:${port}`] : [];
}

/** Parses a comma-separated list setting into its entries; a malformed entry stops the start. */
export function originListFrom(raw: string | undefined, name: string): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  return raw.split(',').map((entry) => {
    const origin = entry.trim();
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(origin)) throw new Error(`${name}: "${origin}" is not an origin such as https://host or http://localhost:*`);
    return origin;
  });
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  return address === '::1' || /^127\./.test(address) || /^::ffff:127\./.test(address);
}
