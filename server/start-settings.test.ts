import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startSettings, takenPortMessage } from '../scripts/start-settings.mjs';

const listening: Server[] = [];
afterEach(async () => {
  await Promise.all(listening.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A port some other program holds. */
async function takenPort(): Promise<number> {
  const server = createServer();
  listening.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

describe('npm start settings', () => {
  it.each([
    [{}, { port: 8080, authPort: 9099, hubPort: 9100, loggingPort: 9101, outDir: 'dist' }],
    [{ PORT: '8280' }, { port: 8280, authPort: 9299, hubPort: 9300, loggingPort: 9301, outDir: '.data/builds/8280' }],
    [{ PORT: '8380', AUTH_EMULATOR_PORT: '9500' }, { port: 8380, authPort: 9500, hubPort: 9501, loggingPort: 9502 }],
  ])('derive every port of a copy from PORT unless set: %j', (env, expected) => {
    const settings = startSettings(env);
    expect(settings).toMatchObject(expected);
    expect(settings.emulatorOrigin).toBe(`http://127.0.0.1:${expected.authPort}`);
  });

  it.each([
    [{ PORT: 'eighty' }, /^PORT must be a port number/],
    [{ AUTH_EMULATOR_PORT: '80' }, /^AUTH_EMULATOR_PORT must be a port number/],
    [{ PORT: '9000', AUTH_EMULATOR_PORT: '8999' }, /includes PORT 9000/],
  ])('refuse %j with a message naming the setting', (env, message) => {
    expect(() => startSettings(env)).toThrow(message);
  });

  it('names PORT when the backend port is taken, and AUTH_EMULATOR_PORT when one of the emulator ports is', async () => {
    const port = await takenPort();
    expect(await takenPortMessage(startSettings({ PORT: String(port) }))).toMatch(
      new RegExp(`^Port ${port} is already in use, so the dev backend cannot start there\\..*PORT=`),
    );
    const hub = await takenPort();
    const message = await takenPortMessage(startSettings({ PORT: '20000', AUTH_EMULATOR_PORT: String(hub - 1) }), async (p) => p !== hub);
    expect(message).toMatch(new RegExp(`^Port ${hub} is already in use, so the Auth emulator's hub .*AUTH_EMULATOR_PORT`));
    expect(await takenPortMessage(startSettings({ PORT: '20000' }), async () => true)).toBeNull();
  });
});
