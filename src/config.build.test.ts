import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';

const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The build's settings as a .env file of its own folder gives them. */
function envDir(lines: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'wayloom-env-'));
  dirs.push(dir);
  writeFileSync(join(dir, '.env.production'), `${lines.join('\n')}\n`);
  return dir;
}

describe('the build checks the settings the app checks at start', () => {
  it('stops with the list of bad keys', async () => {
    const dir = envDir(['VITE_TRACKING_UPLOAD_INTERVAL_MS=5', 'VITE_API_BASE_URL=notaurl', 'VITE_VERSION_SOURCE=cloud']);
    await expect(resolveConfig({ configFile, envDir: dir, logLevel: 'silent' }, 'build', 'production')).rejects.toThrow(
      'Bad settings for the build: VITE_API_BASE_URL, VITE_VERSION_SOURCE, VITE_TRACKING_UPLOAD_INTERVAL_MS',
    );
  });

  it('builds with good settings, page-relative addresses included', async () => {
    const dir = envDir(['VITE_TRACKING_UPLOAD_INTERVAL_MS=15000', 'VITE_API_BASE_URL=/api/v1/', 'VITE_FIREBASE_AUTH_EMULATOR=off']);
    await expect(resolveConfig({ configFile, envDir: dir, logLevel: 'silent' }, 'build', 'production')).resolves.toBeTruthy();
  });
});
