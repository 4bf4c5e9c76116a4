// A small round-robin proxy for several backend processes: each HTTP request and each WebSocket
// upgrade goes to the next backend in turn. The phones' socket is WebSocket only, so no session
// needs to stay on one process (HTTP long-polling would need sticky sessions).
import { Agent, createServer, request } from 'node:http';
import { connect } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Hop-by-hop headers are the proxy's own business, not the backend's. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']);

function forwarded(req) {
  const headers = {};
  for (const [name, value] of Object.entries(req.headers)) if (!HOP_BY_HOP.has(name)) headers[name] = value;
  const before = req.headers['x-forwarded-for'];
  headers['x-forwarded-for'] = before ? `${before}, ${req.socket.remoteAddress}` : req.socket.remoteAddress;
  headers['x-forwarded-proto'] = 'http';
  return headers;
}

/**
 * Listens on `port` (0: any) at `host` and spreads requests over `targets` ("http://host:port").
 * Answers `{ origin, close() }`.
 */
export function startProxy(targets, { port = 0, host = '127.0.0.1' } = {}) {
  const backends = targets.map((target) => new URL(target));
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: 1024 });
  let turn = 0;
  const next = () => backends[turn++ % backends.length];

  const server = createServer((req, res) => {
    const target = next();
    const upstream = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: forwarded(req), agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('Backend unavailable');
    });
    req.pipe(upstream);
  });

  server.on('upgrade', (req, socket, head) => {
    const target = next();
    const upstream = connect(Number(target.port), target.hostname, () => {
      const headers = { ...forwarded(req), connection: 'Upgrade', upgrade: req.headers.upgrade ?? 'websocket' };
      const lines = Object.entries(headers).flatMap(([name, value]) => (Array.isArray(value) ? value : [value]).map((v) => `${name}: ${v}`));
      upstream.write(`${req.method} ${req.url} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    const drop = () => {
      socket.destroy();
      upstream.destroy();
    };
    upstream.on('error', drop);
    socket.on('error', drop);
    upstream.on('close', drop);
    socket.on('close', drop);
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve({
        origin: `http://${host}:${address.port}`,
        close: () =>
          new Promise((done) => {
            agent.destroy();
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

// As a process of its own (bench:ingest --cluster): node scripts/round-robin-proxy.mjs <target>...
// prints its origin on one line and runs until SIGTERM.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const proxy = await startProxy(process.argv.slice(2));
  console.log(proxy.origin);
  process.once('SIGTERM', () => void proxy.close().then(() => process.exit(0)));
}
