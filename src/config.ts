/**
 * Deployment settings, fixed at build time and checked once at start-up.
 * A bad value stops the start with the list of the bad keys.
 */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface AppConfig {
  /** Backend HTTP base URL, ending in "/". */
  apiBaseUrl: string;
  /** Origin of the Socket.IO server (the path is fixed). */
  socketOrigin: string;
  firebase: FirebaseOptions;
  /** Auth emulator origin, or null for the hosted sign-in service. */
  authEmulator: string | null;
  versionSource: 'local' | 'firestore';
  /** Address fetched to tell whether the internet is reachable. */
  reachabilityUrl: string;
  /** How often the browser's tracking service uploads what it recorded. */
  trackingUploadIntervalMs: number;
  /** Installed version name and build number. */
  version: string;
  buildNumber: string;
}

export type RawEnv = Record<string, string | boolean | undefined>;

export class ConfigError extends Error {
  constructor(readonly badKeys: string[]) {
    super(`Bad settings: ${badKeys.join(', ')}`);
    this.name = 'ConfigError';
  }
}

function isAbsoluteUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Reads the settings from `env`, with defaults that point at the dev backend on `origin`. */
export function readConfig(env: RawEnv, origin: string): AppConfig {
  const bad: string[] = [];
  const text = (key: string, fallback: string): string => {
    const value = env[key];
    if (value === undefined || value === '') return fallback;
    if (typeof value !== 'string') {
      bad.push(key);
      return fallback;
    }
    return value.trim();
  };
  const url = (key: string, fallback: string): string => {
    const value = text(key, fallback);
    const absolute = value.startsWith('/') ? new URL(value, origin).toString() : value;
    if (!isAbsoluteUrl(absolute)) bad.push(key);
    return absolute;
  };

  let apiBaseUrl = url('VITE_API_BASE_URL', '/api/v1/');
  if (!apiBaseUrl.endsWith('/')) apiBaseUrl += '/';
  const socketOrigin = url('VITE_SOCKET_ORIGIN', origin).replace(/\/+$/, '');

  const emulatorRaw = text('VITE_FIREBASE_AUTH_EMULATOR', env.DEV === true ? 'http://127.0.0.1:9099' : '');
  const authEmulator = emulatorRaw === '' || emulatorRaw === 'off' ? null : emulatorRaw;
  if (authEmulator !== null && !isAbsoluteUrl(authEmulator)) bad.push('VITE_FIREBASE_AUTH_EMULATOR');

  const versionSource = text('VITE_VERSION_SOURCE', 'local');
  if (versionSource !== 'local' && versionSource !== 'firestore') bad.push('VITE_VERSION_SOURCE');

  const projectId = text('VITE_FIREBASE_PROJECT_ID', 'demo-wayloom');
  const firebase: FirebaseOptions = {
    apiKey: text('VITE_FIREBASE_API_KEY', 'demo-api-key'),
    appId: text('VITE_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000'),
    messagingSenderId: text('VITE_FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
    projectId,
    storageBucket: text('VITE_FIREBASE_STORAGE_BUCKET', `${projectId}.appspot.com`),
  };

  const buildNumber = text('VITE_BUILD_NUMBER', '1');
  if (!/^\d+$/.test(buildNumber)) bad.push('VITE_BUILD_NUMBER');
  const version = text('VITE_APP_VERSION', '0.0.0');
  const interval = text('VITE_TRACKING_UPLOAD_INTERVAL_MS', '60000');
  if (!/^\d+$/.test(interval) || Number(interval) < 1000) bad.push('VITE_TRACKING_UPLOAD_INTERVAL_MS');

  const config: AppConfig = {
    apiBaseUrl,
    socketOrigin,
    firebase,
    authEmulator,
    versionSource: versionSource === 'firestore' ? 'firestore' : 'local',
    reachabilityUrl: url('VITE_REACHABILITY_URL', 'https://www.google.com/generate_204'),
    trackingUploadIntervalMs: Number(interval),
    version,
    buildNumber,
  };
  if (bad.length > 0) throw new ConfigError(bad);
  return config;
}
