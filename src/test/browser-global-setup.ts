import { createServer, type ServerResponse } from 'node:http';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import { createApp } from '../../server/app';
import { PEER_PACKAGE_SIZE } from './peer-package';

declare module 'vitest' {
  export interface ProvidedContext {
    backendOrigin: string;
    /**
     * A server that answers every request with the method, path and headers it received,
     * except "/package?encoding=..." (see `PEER_PACKAGE_SIZE`).
     */
    echoOrigin: string;
  }
}

/**
 * A zstd frame of RLE blocks: Node 20 has no zstd encoder, and one repeated byte needs
 * only the frame format (magic, a window descriptor, 3-byte block headers).
 */
function zstdRepeated(byte: number, size: number): Buffer {
  const BLOCK = 128 * 1024;
  const parts = [Buffer.from([0x28, 0xb5, 0x2f, 0xfd, 0x00, 10 << 3])];
  for (let left = size; left > 0; left -= BLOCK) {
    const length = Math.min(BLOCK, left);
    const last = left <= BLOCK ? 1 : 0;
    const header = last | (1 << 1) | (length << 3);
    parts.push(Buffer.from([header & 0xff, (header >> 8) & 0xff, (header >> 16) & 0xff, byte]));
  }
  return Buffer.concat(parts);
}

function sendPackage(res: ServerResponse, encoding: string): void {
  const body = Buffer.alloc(PEER_PACKAGE_SIZE, 7);
  const encoded =
    encoding === 'gzip' ? gzipSync(body) : encoding === 'br' ? brotliCompressSync(body) : encoding === 'zstd' ? zstdRepeated(7, body.length) : body;
  res.writeHead(200, {
    'content-type': 'application/vnd.android.package-archive',
    'content-length': String(encoded.length),
    ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
  });
  // In pieces, so the browser reports progress on the way.
  const piece = Math.max(1, Math.ceil(encoded.length / 8));
  let offset = 0;
  const next = (): void => {
    if (offset >= encoded.length) {
      res.end();
      return;
    }
    res.write(encoded.subarray(offset, offset + piece));
    offset += piece;
    setTimeout(next, 5);
  };
  next();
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
    const url = new URL(req.url ?? '/', 'http://peer');
    if (url.pathname === '/package') {
      sendPackage(res, url.searchParams.get('encoding') ?? 'identity');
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
