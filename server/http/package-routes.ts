import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { DEMO_PACKAGE_PATH } from '../../src/shared/version-document';
import { DEMO_PACKAGE_TYPE, demoPackageBytes, slowStream } from './demo-package';

const SLOW_PIECES = 16;
const SLOW_INTERVAL_MS = 125;

/**
 * The demo update package. `?chunked=1` leaves out the length (the app then knows no total),
 * `?slow=1` spreads it over about two seconds so a person sees the progress.
 */
export function registerPackageRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: Record<string, unknown> }>(DEMO_PACKAGE_PATH, (request, reply) => {
    const bytes = demoPackageBytes();
    const chunked = request.query.chunked === '1';
    const slow = request.query.slow === '1';
    reply
      .type(DEMO_PACKAGE_TYPE)
      .header('content-disposition', 'attachment; filename="wayloom-demo.apk"')
      .header('cache-control', 'no-store');
    if (!chunked && !slow) return bytes;
    if (!chunked) reply.header('content-length', bytes.length);
    return slow ? slowStream(bytes, SLOW_PIECES, SLOW_INTERVAL_MS) : Readable.from([bytes]);
  });
}
