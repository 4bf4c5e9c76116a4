// The settings of `npm start`, all derived from PORT unless set one by one, so that two
// copies started with different PORTs never share a port, a build or a database:
//   PORT (8080)                  the dev backend, serving the app
//   HOST (127.0.0.1)             where the backend listens
//   AUTH_EMULATOR_PORT (PORT + 1019, so 9099 for 8080)
//                                the Auth emulator; its hub and logging take the next two
// A copy on another PORT also builds into a folder of its own and keeps its own database.
import { createServer } from 'node:net';
import { writeEmulatorConfig } from './emulator-config.mjs';

export const DEFAULT_PORT = 8080;
export const AUTH_EMULATOR_OFFSET = 1019;

function portSetting(env, name, fallback) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1024 || port > 65533) {
    throw new Error(`${name} must be a port number from 1024 to 65533, got "${raw}"`);
  }
  return port;
}

export function startSettings(env = process.env) {
  const port = portSetting(env, 'PORT', DEFAULT_PORT);
  const host = env.HOST || '127.0.0.1';
  const authPort = portSetting(env, 'AUTH_EMULATOR_PORT', port + AUTH_EMULATOR_OFFSET);
  if (authPort <= port && port <= authPort + 2) {
    throw new Error(`AUTH_EMULATOR_PORT ${authPort} takes ports ${authPort} to ${authPort + 2}, which includes PORT ${port}`);
  }
  return {
    port,
    host,
    authPort,
    hubPort: authPort + 1,
    loggingPort: authPort + 2,
    projectId: env.FIREBASE_PROJECT_ID || 'demo-wayloom',
    backendOrigin: `http://${host}:${port}`,
    emulatorOrigin: `http://127.0.0.1:${authPort}`,
    // Another copy gets a build of its own.
    // The database follows PORT too, in the backend itself (server/env.ts).
    outDir: port === DEFAULT_PORT ? 'dist' : `.data/builds/${port}`,
  };
}

/** The ports that must be free, each with the setting that moves it. */
export function portsToCheck(settings) {
  return [
    { port: settings.port, host: settings.host, setting: 'PORT', what: 'the dev backend' },
    { port: settings.authPort, host: '127.0.0.1', setting: 'AUTH_EMULATOR_PORT', what: 'the Auth emulator' },
    { port: settings.hubPort, host: '127.0.0.1', setting: 'AUTH_EMULATOR_PORT', what: "the Auth emulator's hub (AUTH_EMULATOR_PORT + 1)" },
    { port: settings.loggingPort, host: '127.0.0.1', setting: 'AUTH_EMULATOR_PORT', what: "the Auth emulator's logging (AUTH_EMULATOR_PORT + 2)" },
  ];
}

export function isPortFree(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** The first taken port as one message naming its setting, or null when all are free. */
export async function takenPortMessage(settings, isFree = isPortFree) {
  for (const { port, host, setting, what } of portsToCheck(settings)) {
    if (await isFree(port, host)) continue;
    const hint =
      setting === 'PORT'
        ? `start with another PORT, e.g. PORT=${settings.port + 200} npm start`
        : `set AUTH_EMULATOR_PORT to a free port (it takes that port and the next two), or move everything with PORT (AUTH_EMULATOR_PORT defaults to PORT + ${AUTH_EMULATOR_OFFSET})`;
    return `Port ${port} is already in use, so ${what} cannot start there. Stop what uses it, or ${hint}.`;
  }
  return null;
}

/** Writes the Auth emulator's config for these ports and returns its path. */
export function writeStartEmulatorConfig(settings) {
  return writeEmulatorConfig({ auth: settings.authPort, hub: settings.hubPort, logging: settings.loggingPort });
}

/** Resolves once `url` answers (any HTTP status), or rejects after `timeoutMs`. */
export async function waitForAnswer(url, { timeoutMs = 120_000, intervalMs = 250, isStopped = () => false } = {}) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (isStopped()) throw new Error(`stopped before ${url} answered`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`${url} did not answer within ${Math.round(timeoutMs / 1000)} s`);
      await new Promise((resolve) => setTimeout(resolve, intervalMs));
    }
  }
}
