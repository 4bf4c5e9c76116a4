import { createServer, type IncomingHttpHeaders } from 'node:http';

export interface ReceivedRequest {
  method: string;
  /** The path and query exactly as they arrived. */
  url: string;
  headers: IncomingHttpHeaders;
  /** Names and values in arrival order. */
  rawHeaders: string[];
  body: string;
}

export type ScriptedReply =
  | { status?: number; contentType?: string | null; body?: string }
  /** Accept the request and never answer. */
  | 'hang';

export interface ScriptedHttpServer {
  origin: string;
  /** The base URL the app's client is configured with. */
  baseUrl: string;
  requests: ReceivedRequest[];
  reply: (request: ReceivedRequest) => ScriptedReply;
  close(): Promise<void>;
}

/** A real HTTP server on a free port that answers what the test scripts. */
export async function startScriptedHttpServer(): Promise<ScriptedHttpServer> {
  const requests: ReceivedRequest[] = [];
  const scripted: ScriptedHttpServer = {
    origin: '',
    baseUrl: '',
    requests,
    reply: () => ({ status: 200, contentType: 'application/json', body: '{"status":true}' }),
    close: () => Promise.resolve(),
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const received: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(received);
      const reply = scripted.reply(received);
      if (reply === 'hang') return;
      const contentType = reply.contentType === undefined ? 'application/json' : reply.contentType;
      res.writeHead(reply.status ?? 200, contentType === null ? {} : { 'content-type': contentType });
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the test server has no port');
  const { port } = address;
  scripted.origin = `http://127.0.0.1:${port}`;
  scripted.baseUrl = `${scripted.origin}/api/v1/`;
  scripted.close = () =>
    new Promise<void>((resolve, reject) => {
      server.closeAllConnections();
      server.close((error) => (error ? reject(error) : resolve()));
    });
  return scripted;
}

/** A JSON reply. */
export function json(body: unknown, status = 200): ScriptedReply {
  return { status, contentType: 'application/json', body: JSON.stringify(body) };
}
