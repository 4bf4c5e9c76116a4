// PostgreSQL and Redis from Debian's packages, in a folder of the project's own on free ports:
// for npm test, npm run dev:cluster and bench:ingest --cluster. Each server is stopped by its
// PID (also when the caller exits on an error or Ctrl+C), and its folder removed.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { aptInstall } from './deps.mjs';

/** initdb and the server refuse to run as root: as root, they run as this user (made when missing). */
const SERVICE_USER = 'wayloom-db';

function postgresBin() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).filter((name) => existsSync(join(root, name, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : null;
}

const hasCommand = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;

/** Installs Debian's postgresql and redis-server when either is missing (as root); throws when they cannot be had. */
export function ensureServicePackages() {
  const missing = [...(postgresBin() ? [] : ['postgresql']), ...(hasCommand('redis-server') ? [] : ['redis-server'])];
  if (missing.length > 0) aptInstall(missing, 'The PostgreSQL and Redis tests need them');
  if (!postgresBin() || !hasCommand('redis-server')) {
    throw new Error('PostgreSQL and Redis are needed (Debian/Ubuntu: sudo apt-get install postgresql redis-server).');
  }
}

/** A port free now (the servers bind it a moment later). */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function serviceUser() {
  if (process.getuid?.() !== 0) return null;
  const id = (flag) => spawnSync('id', [flag, SERVICE_USER], { encoding: 'utf8' });
  if (id('-u').status !== 0 && spawnSync('useradd', ['-M', '-r', '-s', '/usr/sbin/nologin', SERVICE_USER], { stdio: 'inherit' }).status !== 0) {
    throw new Error(`Could not create the user ${SERVICE_USER} to run PostgreSQL as`);
  }
  return { uid: Number(id('-u').stdout.trim()), gid: Number(id('-g').stdout.trim()) };
}

function runAs(user, command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...(user ?? {}) });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr || result.stdout || result.error}`);
  return result.stdout;
}

/**
 * Starts PostgreSQL and Redis in a fresh folder under `parent` (default: the system's temporary
 * folder). `fast` turns off fsync (tests only: a crash of the machine may lose their data).
 * Answers the URLs and a `stop()` that ends both by PID and removes the folder.
 */
export async function startServices({ parent = tmpdir(), fast = false, log = () => {} } = {}) {
  ensureServicePackages();
  const bin = postgresBin();
  mkdirSync(parent, { recursive: true });
  const dir = mkdtempSync(join(resolve(parent), 'wayloom-services-'));
  const user = serviceUser();
  const pids = [];
  const stop = () => {
    for (const pid of pids.splice(0)) {
      try {
        // SIGINT: PostgreSQL's fast shutdown; Redis exits on it too.
        process.kill(pid, 'SIGINT');
      } catch {
        // Gone already.
      }
    }
    waitGone(dir);
    rmSync(dir, { recursive: true, force: true });
  };
  const onExit = () => stop();
  process.once('exit', onExit);
  try {
    const data = join(dir, 'pg');
    mkdirSync(data);
    if (user) for (const folder of [dir, data]) chownSync(folder, user.uid, user.gid);
    const pgPort = await freePort();
    log(`PostgreSQL: initdb in ${data}`);
    runAs(user, join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-instructions']);
    const settings = ['-p', String(pgPort), '-k', data, '-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=400', '-c', 'shared_buffers=128MB'];
    // Many short write transactions at once: room for the log between checkpoints, its segments
    // reused (not made and zero-filled anew while commits wait), and its full-page images
    // compressed. Durability is unchanged: every commit still waits for its flush.
    settings.push('-c', 'max_wal_size=4GB', '-c', 'min_wal_size=2GB', '-c', 'wal_init_zero=off', '-c', 'wal_compression=lz4', '-c', 'wal_buffers=64MB');
    if (fast) settings.push('-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off');
    runAs(user, join(bin, 'pg_ctl'), ['-w', '-s', '-D', data, '-l', join(dir, 'pg.log'), '-o', settings.join(' '), 'start']);
    pids.push(Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]));

    const redisPort = await freePort();
    const redisPid = join(dir, 'redis.pid');
    runAs(null, 'redis-server', ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--daemonize', 'yes', '--pidfile', redisPid, '--dir', dir, '--logfile', join(dir, 'redis.log')]);
    pids.push(await pidFrom(redisPid));
    return {
      dir,
      databaseUrl: `postgres://postgres@127.0.0.1:${pgPort}/postgres`,
      redisUrl: `redis://127.0.0.1:${redisPort}`,
      pids: [...pids],
      stop() {
        process.removeListener('exit', onExit);
        stop();
      },
    };
  } catch (error) {
    process.removeListener('exit', onExit);
    stop();
    throw error;
  }
}

async function pidFrom(file) {
  for (let i = 0; i < 100; i += 1) {
    if (existsSync(file)) {
      const pid = Number(readFileSync(file, 'utf8').trim());
      if (pid > 0) return pid;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`No PID in ${file}`);
}

/** Waits (a few seconds at most) for PostgreSQL to have removed its PID file. */
function waitGone(dir) {
  const pidFile = join(dir, 'pg', 'postmaster.pid');
  const until = Date.now() + 5000;
  while (existsSync(pidFile) && Date.now() < until) spawnSync('sleep', ['0.05']);
}
