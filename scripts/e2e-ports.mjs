// The journeys' ports, all derived from one setting so that two checkouts can run their
// journeys side by side: E2E_PORT (default 18080) is the backend; the Auth emulator and its
// hub and logging ports take the next three.
export { writeEmulatorConfig } from './emulator-config.mjs';

export function e2ePorts(env = process.env) {
  const raw = env.E2E_PORT ?? '18080';
  const backend = Number(raw);
  if (!Number.isInteger(backend) || backend < 1024 || backend > 65532) {
    throw new Error(`E2E_PORT must be a port number from 1024 to 65532, got "${raw}"`);
  }
  return {
    backend,
    auth: backend + 1,
    hub: backend + 2,
    logging: backend + 3,
    backendOrigin: `http://127.0.0.1:${backend}`,
    emulatorOrigin: `http://127.0.0.1:${backend + 1}`,
  };
}
