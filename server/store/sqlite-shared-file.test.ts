/*
 * Runs two real backend processes on one SQLite file and has fifty drivers start a trip at the
 * same moment, half through each process. The test first seeds the file through a store of its
 * own, then spawns the servers, connects one socket per driver and sends the starts together.
 * Child processes and sockets are collected as they are made, so the teardown reaches them even
 * when the test fails midway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { ask, connected, tripClient, type TripClient } from '../test/backend';
import { TripEvent } from '../../src/shared/trip-events';
import { SqliteStore } from './SqliteStore';

/**
 * The SQLite store is for one process; a second one on the same file (a restart overlapping the
 * old process, a seed tool) must still never make a start fail: each group takes the write lock
 * before it reads.
 */
describe('two processes on one SQLite file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'wayloom-shared-file-'));
  const children: ChildProcess[] = [];
  const sockets: TripClient[] = [];
  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    // A child that has already exited emits no second 'exit', so waiting for one would hang; for
    // the others the listener is attached before the signal goes out.
    await Promise.all(children.map((child) => new Promise((done) => (child.exitCode !== null ? done(null) : (child.once('exit', done), child.kill('SIGTERM'))))));
    rmSync(dir, { recursive: true, force: true });
  });

  // Resolves with the origin the child prints on stdout: port 0 lets the system pick a free port,
  // so it is known only from that line.
  async function startProcess(databasePath: string): Promise<string> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_PATH: databasePath, DATABASE_URL: '', REDIS_URL: '', WAYLOOM_UNCHECKED_SIGN_IN: '1', STATIC_DIR: 'no-such-dir', AUTH_EMULATOR: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    return new Promise((resolve, reject) => {
      createInterface({ input: child.stdout! }).on('line', (line) => {
        const origin = /^Wayloom dev backend on (\S+)/.exec(line)?.[1];
        if (origin !== undefined) resolve(origin);
      });
      // Fails a start-up that dies early; once the origin has resolved the promise, the exit at
      // teardown changes nothing.
      child.once('exit', (code) => reject(new Error(`the backend exited with ${code}`)));
    });
  }

  it('starts fifty trips at once, half on each process, without a failure', { timeout: 60_000 }, async () => {
    const databasePath = join(dir, 'shared.sqlite');
    const seeding = new SqliteStore(databasePath, { seed: true, appVersion: '1.0.0', logError: () => {} });
    const { vendorId, driverIds } = await seeding.accounts.addBenchDrivers(50);
    await seeding.close();
    const origins = await Promise.all([startProcess(databasePath), startProcess(databasePath)]);
    // Waits for every connection before the first request, so the starts overlap instead of
    // trailing the connects.
    const phones = await Promise.all(
      driverIds.map(async (_, i) => {
        const socket = tripClient(origins[i % 2]!);
        sockets.push(socket);
        await connected(socket);
        return socket;
      }),
    );
    const answers = await Promise.all(
      phones.map(async (socket, i) => {
        const [envelopes] = (await ask(socket, TripEvent.startTripRequest, { driver_id: driverIds[i], vendor_id: vendorId }, TripEvent.startTripResponse)) as [
          { status: boolean; data: { message: string } | null; error: { code: number } | null }[],
        ];
        return envelopes[0]!;
      }),
    );
    // Compares the error codes rather than a count, so a failure shows them.
    expect(answers.filter((answer) => !answer.status).map((answer) => answer.error?.code)).toEqual([]);
    expect(answers.every((answer) => answer.data?.message === 'Trip started')).toBe(true);
  });
});
