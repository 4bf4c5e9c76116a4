import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { isJsonObject } from '../../src/lib/json';
import { forOrigin, type VersionDocumentStore } from '../store/VersionDocumentStore';
import { answerFailure } from './reply';
import { requestOrigin } from './origin';
import {
  VERSION_DOCUMENT_PATH,
  VERSION_STREAM_EVENT,
  VERSION_STREAM_PATH,
  type VersionSnapshotJson,
} from '../../src/shared/version-document';

export const KEEP_ALIVE_MS = 15_000;

export interface VersionDeps {
  versions: VersionDocumentStore;
  /** Streams still open; the server ends them when it closes. */
  openStreams: Set<ServerResponse>;
}

/** The local stand-in of the published version document, with its live stream. */
export function registerVersionRoutes(app: FastifyInstance, deps: VersionDeps): void {
  const { versions } = deps;

  app.get(VERSION_DOCUMENT_PATH, { config: { resType: 'version' } }, (request, reply) => {
    const snapshot = forOrigin(versions.snapshot(), requestOrigin(request));
    if (!snapshot.exists) return answerFailure(reply, 'version', 404, 'No version document is published');
    return snapshot.data;
  });

  // The app checks the fields' types itself, so any JSON object is published as it is.
  app.put(VERSION_DOCUMENT_PATH, { config: { resType: 'version' }, bodyLimit: 16 * 1024 }, (request, reply) => {
    if (!isJsonObject(request.body)) return answerFailure(reply, 'version', 400, 'The version document must be a JSON object');
    return forOrigin(versions.publish(request.body), requestOrigin(request)).data;
  });

  app.delete(VERSION_DOCUMENT_PATH, { config: { resType: 'version' } }, () => versions.unpublish());

  app.get(VERSION_STREAM_PATH, { exposeHeadRoute: false }, (request, reply) => {
    const origin = requestOrigin(request);
    reply.hijack();
    const raw = reply.raw;
    // Hijacked replies skip Fastify's hooks: carry over the headers they set (CORS).
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) raw.setHeader(name, value);
    }
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    const send = (snapshot: VersionSnapshotJson): void => {
      raw.write(`event: ${VERSION_STREAM_EVENT}\ndata: ${JSON.stringify(forOrigin(snapshot, origin))}\n\n`);
    };
    send(versions.snapshot());
    const unsubscribe = versions.subscribe(send);
    const keepAlive = setInterval(() => raw.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    deps.openStreams.add(raw);
    raw.on('close', () => {
      clearInterval(keepAlive);
      unsubscribe();
      deps.openStreams.delete(raw);
    });
  });
}
