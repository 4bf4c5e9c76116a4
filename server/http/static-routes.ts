import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorEnvelope } from '../envelope';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Wayloom dev backend</title></head>
<body><h1>The app is not built yet</h1><p>Run <code>npm run build</code>, then reload this page.</p></body></html>`;

/** True for the paths that never fall back to the app: the backend contract and the local stand-ins. */
function isServicePath(url: string): boolean {
  return /^\/(api|local)(\/|\?|$)/.test(url);
}

/**
 * The built app; unknown GET paths outside /api and /local get its index.html, so the
 * app's own routes survive a reload. Without a build, a page that says so (503).
 */
export async function registerStaticRoutes(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = resolve(staticDir);
  const built = existsSync(resolve(root, 'index.html'));
  if (built) {
    // One route per built file: everything else, /api and /local included, reaches the not-found handler.
    // A text file goes as the build's Brotli or gzip copy beside it when the browser takes that encoding.
    await app.register(fastifyStatic, { root, wildcard: false, preCompressed: true });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = request.raw.url ?? request.url;
    if (isServicePath(url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.status(404).send(errorEnvelope('notFound', 404, `No route ${request.method} ${pathOf(url)}`));
    }
    if (!built) return reply.status(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}

function pathOf(url: string): string {
  const path = url.split('?', 1)[0] ?? '';
  return path.length > 200 ? `${path.slice(0, 200)}...` : path;
}
