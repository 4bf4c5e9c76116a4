// The Auth emulator's config file for a set of ports: `npm start` and the journeys each write
// their own, so copies on different ports never share one.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Writes the config for the emulator's auth, hub and logging ports and returns its path. */
export function writeEmulatorConfig({ auth, hub, logging }) {
  const dir = join(tmpdir(), 'wayloom-emulator');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `firebase.${auth}.json`);
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port: auth },
      hub: { host: '127.0.0.1', port: hub },
      logging: { host: '127.0.0.1', port: logging },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  writeFileSync(file, `${JSON.stringify(config, null, 2)}\n`);
  return file;
}
