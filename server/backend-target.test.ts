import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordRunningBackend, runningBackends } from '../scripts/running-backends.mjs';
import { findBackend, NoBackend } from './backend-target';
import { startBackend, type TestBackend } from './test/backend';

const repo = fileURLToPath(new URL('..', import.meta.url));
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

let dir: string;
const backends: TestBackend[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'wayloom-pointer-'));
});
afterEach(async () => {
  await Promise.all(backends.splice(0).map((backend) => backend.close()));
  rmSync(dir, { recursive: true, force: true });
});

async function backend(databasePath = ':memory:'): Promise<TestBackend> {
  const started = await startBackend({ databasePath });
  backends.push(started);
  return started;
}

const portOf = (origin: string) => Number(new URL(origin).port);

/** A port nothing listens on (taken from the system, then let go). */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The pid of a process that has ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.on('exit', resolve));
  return child.pid!;
}

/** Runs one of the dev backend's commands from a folder of its own, as a developer would. */
async function command(script: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', tsx, join(repo, script), ...args], {
    cwd: dir,
    env: { PATH: process.env.PATH ?? '', ...env },
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, out };
}

describe('the backend that seed and publish-version act on', () => {
  it('is the copy started last that still runs: stopping one copy keeps the record of the other', async () => {
    const first = await backend();
    const second = await backend();
    recordRunningBackend({ origin: first.origin, port: portOf(first.origin) }, dir);
    const forgetSecond = recordRunningBackend({ origin: second.origin, port: portOf(second.origin) }, dir);
    // A record written a moment later is the newer one.
    expect(runningBackends(dir).map((record) => record.origin)).toEqual([second.origin, first.origin]);
    expect(await findBackend({ env: {}, dir })).toEqual({ origin: second.origin, chosenBy: 'the copy npm start started last' });

    forgetSecond();
    expect(await findBackend({ env: {}, dir })).toEqual({ origin: first.origin, chosenBy: 'the copy npm start started last' });
  });

  it('passes over a copy whose backend no longer answers, and drops records of stopped copies', async () => {
    const live = await backend();
    const gone = await backend();
    recordRunningBackend({ origin: live.origin, port: portOf(live.origin) }, dir);
    recordRunningBackend({ origin: `http://127.0.0.1:${await freePort()}`, port: 1, pid: await deadPid() }, dir);
    recordRunningBackend({ origin: gone.origin, port: portOf(gone.origin) }, dir);
    await gone.close();
    backends.splice(backends.indexOf(gone), 1);

    expect(await findBackend({ env: {}, dir })).toEqual({ origin: live.origin, chosenBy: 'the latest copy of npm start that answers' });
    expect(runningBackends(dir)).toHaveLength(2);
  });

  it.each([
    ['no copy running', {}, /^No running dev backend found\. Start one with npm start/],
    ['PORT of a copy that is not running', { PORT: 'free' }, /^No dev backend answers at http:\/\/127\.0\.0\.1:\d+ \(PORT=\d+\)\. Start it with PORT=\d+ npm start/],
  ])('is none with %s, and the command says so', async (_case, env: Record<string, string>, message) => {
    const resolved = env.PORT === 'free' ? { PORT: String(await freePort()) } : env;
    await expect(findBackend({ env: resolved, dir })).rejects.toThrow(NoBackend);
    await expect(findBackend({ env: resolved, dir })).rejects.toThrow(message);
  });
});

// Each case runs the commands as processes of their own, which take a while on a busy machine.
describe('npm run seed and npm run publish-version', { timeout: 60_000 }, () => {
  it('reset only a backend that answers, and say which', async () => {
    const { code, out } = await command('server/seed-cli.ts', [], { PORT: String(await freePort()) });
    expect(code).toBe(1);
    expect(out).toMatch(/^No dev backend answers at http:\/\/127\.0\.0\.1:\d+/);
    // No database appears for a backend that is not there.
    expect(existsSync(join(dir, '.data'))).toBe(false);

    const database = join(dir, 'copy.sqlite');
    const running = await backend(database);
    expect((await fetch(`${running.origin}/local/version`, { method: 'DELETE' })).status).toBe(200);
    const seeded = await command('server/seed-cli.ts', [], { PORT: String(portOf(running.origin)) });
    expect(seeded).toMatchObject({ code: 0 });
    expect(seeded.out).toContain(`Dev backend at ${running.origin} (PORT=${portOf(running.origin)}): database ${database} reset to the seed`);
    // The backend itself reset: what it answers now is the seed's.
    expect((await running.request('/local/version')).status).toBe(200);
  });

  it('refuse a version that is not dotted numbers, and tell how to restore after a withdrawal', async () => {
    const running = await backend();
    const env = { PORT: String(portOf(running.origin)) };
    const before = await running.request('/local/version');

    for (const args of [['--version', 'abc', '--min', '1.0.0'], ['--version', '1.0.4', '--min', '1.0.'], ['--version', '1.0.4', '--min', '1.0.0', '--url', 'javascript:x']]) {
      const refused = await command('server/publish-version-cli.ts', args, env);
      expect(refused.code, args.join(' ')).toBe(2);
    }
    expect((await running.request('/local/version')).body).toEqual(before.body);

    const withdrawn = await command('server/publish-version-cli.ts', ['--unpublish'], env);
    expect(withdrawn.code).toBe(0);
    expect(withdrawn.out).toContain(`Version document withdrawn at ${running.origin}`);
    expect(withdrawn.out).toContain('npm run publish-version -- --default');
    expect((await running.request('/local/version')).status).toBe(404);

    expect((await command('server/publish-version-cli.ts', ['--default'], env)).code).toBe(0);
    expect((await running.request('/local/version')).body).toEqual(before.body);
  });
});
