import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { forOrigin, type VersionDocumentStore } from '../store/VersionDocumentStore';
import { errorEnvelope } from '../envelope';
import { answer, answerFailure } from './reply';
import { thisMachineRefusal, type TrustedProxies } from './proxies';
import { memoryRateLimits, TOO_MANY_REQUESTS, type RateLimits } from './rate-limit';
import { readVersionDocument } from './version-document-input';
import {
  VERSION_DOCUMENT_PATH,
  VERSION_STREAM_EVENT,
  VERSION_STREAM_PATH,
  type VersionSnapshotJson,
} from '../../src/shared/version-document';

export const KEEP_ALIVE_MS = 15_000;
/** Publications per caller and minute. */
export const PUBLISH_RATE = 30;
/** Each open stream holds a connection and a listener; past this, new ones are turned away. */
export const MAX_OPEN_STREAMS = 1000;
export const PUBLISH_FROM_LOOPBACK_ONLY = 'The version document can be changed from this machine only';

export interface VersionDeps {
  versions: VersionDocumentStore;
  /** Where download paths on this server are made absolute (the configured public origin). */
  publicOrigin: () => string;
  /** Whether callers on other machines may publish too. */
  publishFromAnyAddress: boolean;
  /** Streams still open; the server ends them when it closes. */
  openStreams: Set<ServerResponse>;
  proxies: TrustedProxies;
  /** Where the publication counters are kept (default: this process's memory). */
  rateLimits?: RateLimits;
}

/** The local stand-in of the published version document, with its live stream. */
export function registerVersionRoutes(app: FastifyInstance, deps: VersionDeps): void {
  const { versions } = deps;
  const rate = (deps.rateLimits ?? memoryRateLimits)('publish', PUBLISH_RATE, 60_000);

  // Publishing is the release desk's stand-in: from this machine (unless configured), and not in a flood.
  const mayPublish = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const refusal = deps.publishFromAnyAddress ? null : thisMachineRefusal(request, deps.proxies, PUBLISH_FROM_LOOPBACK_ONLY);
    if (refusal !== null) {
      await reply.code(403).send(errorEnvelope('version', 403, refusal));
    } else if (!(await rate.take(request.ip))) {
      await reply.code(429).send(errorEnvelope('version', 429, TOO_MANY_REQUESTS));
    }
  };

  app.get(VERSION_DOCUMENT_PATH, { config: { resType: 'version' } }, async (_request, reply) => {
    const snapshot = forOrigin(await versions.snapshot(), deps.publicOrigin());
    if (!snapshot.exists) return answerFailure(reply, 'version', 404, 'No version document is published');
    return snapshot.data;
  });

  app.put(VERSION_DOCUMENT_PATH, { config: { resType: 'version' }, bodyLimit: 8 * 1024, onRequest: mayPublish }, async (request, reply) => {
    const document = readVersionDocument(request.body);
    if (!document.ok) return answer(reply, 'version', document);
    return forOrigin(await versions.publish(document.data), deps.publicOrigin()).data;
  });

  app.delete(VERSION_DOCUMENT_PATH, { config: { resType: 'version' }, onRequest: mayPublish }, () => versions.unpublish());

  app.get(VERSION_STREAM_PATH, { exposeHeadRoute: false, config: { resType: 'version' } }, async (_request, reply) => {
    if (deps.openStreams.size >= MAX_OPEN_STREAMS) {
      void reply.code(503).send(errorEnvelope('version', 503, 'Too many open version streams'));
      return;
    }
    const origin = deps.publicOrigin();
    const first = await versions.snapshot();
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
    send(first);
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
