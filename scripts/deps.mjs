import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { CAPACITOR_CLI_NODE_MAJOR, olderThanCapacitorCli } from './node-version.mjs';

/** Installs the locked dependencies when they are missing or older than the lock file. */
export function ensureDependencies() {
  const marker = 'node_modules/.package-lock.json';
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs;
  if (!stale) return;
  console.log('Installing dependencies (npm ci; the first time takes a few minutes)...');
  const args = ['ci', '--no-audit', '--no-fund'];
  if (olderThanCapacitorCli(process.version)) {
    // npm would warn at length that the Capacitor CLI's engines want a newer Node: say it once.
    console.log(`Node ${process.version.slice(1)}: the Capacitor CLI asks for Node ${CAPACITOR_CLI_NODE_MAJOR}; run it as "npm run cap" (npm's warnings are left out, errors still show).`);
    args.push('--loglevel=error');
  }
  const result = spawnSync('npm', args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed: see the output above.');
    process.exit(result.status ?? 1);
  }
}

/** Runs a command to completion, inheriting the terminal; returns its exit code. */
export function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.error) console.error(result.error.message);
  return result.status ?? 1;
}

/** As root on Debian/Ubuntu, installs the packages with apt-get; false when it cannot or that fails. */
export function aptInstall(packages, why) {
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!isRoot || !hasApt) return false;
  console.log(`${why}: installing Debian's ${packages.join(', ')} with apt-get...`);
  if (run('apt-get', ['update', '-qq']) !== 0) return false;
  return run('apt-get', ['install', '-y', '-qq', ...packages], { DEBIAN_FRONTEND: 'noninteractive' }) === 0;
}
