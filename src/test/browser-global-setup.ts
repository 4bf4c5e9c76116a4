import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import { createApp } from '../../server/app';

declare module 'vitest' {
  export interface ProvidedContext {
    backendOrigin: string;
    /** A server that answers every request with the method, path and headers it received. */
    echoOrigin: string;
  }
}

/** Answers with what arrived, as JSON; open to every origin, preflights included. */
async function startEchoServer(): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*');
      res.setHeader('access-control-allow-methods', 'GET, POST');
      res.writeHead(204).end();
      return;
    }
    req.resume();
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ status: true, data: { method: req.method, url: req.url, headers: req.headers } }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** One dev backend on a free port for the browser tests that talk to a real peer. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The test page is served by the runner on a port of its own, chosen at run time.
  const app = await createApp({
    port: 0,
    host: '127.0.0.1',
    databasePath: ':memory:',
    seed: true,
    quiet: true,
    allowedOrigins: ['http://localhost:*', 'http://127.0.0.1:*'],
    // The screens under test sign in through a fake sign-in service, which issues no checkable token.
    allowUncheckedSignIns: true,
  });
  const origin = await app.listen();
  project.provide('backendOrigin', origin);
  const echo = await startEchoServer();
  project.provide('echoOrigin', echo.origin);
  return async () => {
    await echo.close();
    await app.close();
  };
}
