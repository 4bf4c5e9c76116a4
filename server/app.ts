import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import Fastify from 'fastify';
import { AccountService } from './AccountService';
import { DEFAULT_TIMEOUTS, type DevBackend, type ServerConfig } from './config';
import { packageVersion } from './env';
import { Faults } from './Faults';
import { registerApiRoutes } from './http/api-routes';
import { registerCrashReportRoutes } from './http/crash-report-routes';
import { frameworkErrors, registerErrorHandler } from './http/error-handler';
import { APP_SHELL_ORIGINS, DEV_TOOL_ORIGINS, loopbackOrigins, originCheck, type OriginCheck } from './http/origin';
import { errorEnvelope } from './envelope';
import { registerPackageRoutes } from './http/package-routes';
import { trustedProxies } from './http/proxies';
import { registerSeedRoutes } from './http/seed-routes';
import { registerStaticRoutes } from './http/static-routes';
import { registerTestRoutes } from './http/test-routes';
import { registerTrackingRoutes } from './http/tracking-routes';
import { registerVersionRoutes } from './http/version-routes';
import { attachTripSocket } from './socket/trip-socket';
import { openStore } from './store/open-store';
import { VersionDocumentStore } from './store/VersionDocumentStore';
import { openShared } from './shared-state';
import { TripService } from './trips/TripService';
import { UPLOAD_KEY_HEADER } from '../src/shared/tracking-upload';
import { DriverAccess } from './auth/DriverAccess';
import { SignInCheck } from './auth/SignInCheck';
import { TripAccess } from './auth/TripAccess';

export type { DevBackend, ServerConfig } from './config';

export const API_PREFIX = '/api/v1';
export const ORIGIN_NOT_ALLOWED = 'This origin may not call the server';

function logError(tag: string, error: unknown): void {
  console.error(`${tag} --`, error);
}

/** The dev backend: HTTP API, trip socket, local stand-ins and the built app on one port. */
export async function createApp(config: ServerConfig): Promise<DevBackend> {
  const quiet = config.quiet === true;
  const appVersion = config.appVersion ?? packageVersion();
  const store = await openStore(config, appVersion, logError);
  // With REDIS_URL: rate-limit counters and socket pushes shared by every process.
  const shared = config.redisUrl === undefined ? null : await openShared(config.redisUrl, logError, config.redisPrefix);
  const rateLimits = shared?.rateLimits;
  const versions = new VersionDocumentStore(store.versions);
  const trips = new TripService(store.accounts, store.trips);
  const accounts = new AccountService(store.accounts);
  const signIns = config.verifyIdToken === undefined ? null : new SignInCheck(config.verifyIdToken, logError, config.signInChecks);
  const access = new DriverAccess(store.accounts, signIns, config.allowUncheckedSignIns === true);
  const tripAccess = new TripAccess(store.trips, access, config.uploadKeys);
  const faults = new Faults();
  const proxies = trustedProxies(config.trustedProxies ?? []);
  const openStreams = new Set<ServerResponse>();
  const timeouts = { ...DEFAULT_TIMEOUTS, ...config.timeouts };
  // Known once the server listens (its port may be chosen then).
  let publicOrigin = config.publicOrigin?.replace(/\/+$/, '') ?? '';
  let allowsOrigin: OriginCheck = () => false;

  const app = Fastify({
    logger: false,
    // Stalled connections are closed: a request must arrive in time, and idle keep-alives end.
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
    // Every request of the contract is a few hundred bytes; routes that take more say so.
    bodyLimit: 64 * 1024,
    // Long or odd path parameters reach the handlers, which answer them with a clear 400.
    routerOptions: { maxParamLength: 2048 },
    // Wrong types are refused, never coerced ("5" is not a trip id).
    ajv: { customOptions: { coerceTypes: false } },
    forceCloseConnections: true,
    // The caller's address (request.ip) comes from a forwarded header only through a proxy named.
    trustProxy: proxies.fastifyOption,
    frameworkErrors,
  });
  const io = attachTripSocket(app.server, {
    trips,
    faults,
    logError,
    access,
    ...(shared === null ? {} : { adapter: shared.socketAdapter }),
    allowsOrigin: (origin) => allowsOrigin(origin),
    proxies,
    ...(config.socketBudget === undefined ? {} : { budget: config.socketBudget }),
  });

  registerErrorHandler(app, logError);
  if (!quiet) {
    app.addHook('onResponse', async (request, reply) => {
      console.log(`${request.method} ${request.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
    });
  }
  // A browser page of an origin not on the list may neither read answers (CORS) nor act: its
  // requests are refused here too, as the browser does not stop a simple GET or POST being sent.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || allowsOrigin(origin) || !/^\/(api|local)\//.test(request.url)) return;
    await reply.code(403).send(errorEnvelope(request.routeOptions.config?.resType ?? null, 403, ORIGIN_NOT_ALLOWED));
  });
  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      callback(null, {
        origin: origin !== undefined && allowsOrigin(origin),
        methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
        allowedHeaders: ['Source', 'Authorization', 'content-type', 'accept', 'content-encoding', UPLOAD_KEY_HEADER],
      });
    },
  });

  await app.register(
    async (api) => {
      registerApiRoutes(api, {
        accounts,
        trips,
        faults,
        verifyIdToken: config.verifyIdToken,
        allowUncheckedSignIns: config.allowUncheckedSignIns === true,
        logError,
        access,
        ...(config.lookupRate === undefined ? {} : { lookupRate: config.lookupRate }),
        ...(rateLimits === undefined ? {} : { rateLimits }),
      });
      registerTrackingRoutes(api, { positions: store.positions, tripAccess, faults, openPositionReads: config.openPositionReads === true });
    },
    { prefix: API_PREFIX },
  );
  registerCrashReportRoutes(app, { crashReports: store.crashReports, print: quiet ? null : (line) => console.log(line), ...(rateLimits === undefined ? {} : { rateLimits }) });
  registerVersionRoutes(app, {
    versions,
    ...(rateLimits === undefined ? {} : { rateLimits }),
    openStreams,
    publicOrigin: () => publicOrigin,
    publishFromAnyAddress: config.publishFromAnyAddress === true,
    proxies,
  });
  registerPackageRoutes(app);
  // A reachability probe for builds that run without the public internet.
  app.get('/local/ping', (_request, reply) => reply.code(204).send());
  // The store forgets what it keeps in memory and tells open version streams.
  const reset = (): Promise<void> => store.reset(appVersion);
  registerSeedRoutes(app, { reset, databasePath: store.location, fromAnyAddress: config.publishFromAnyAddress === true, proxies });
  if (config.testHooks === true) {
    registerTestRoutes(app, { faults, fromAnyAddress: config.publishFromAnyAddress === true, reset, proxies });
  }
  await registerStaticRoutes(app, config.staticDir ?? 'dist');

  app.addHook('preClose', async () => {
    for (const stream of openStreams) stream.end();
    io.disconnectSockets(true);
    io.engine.close();
  });
  app.addHook('onClose', async () => {
    await shared?.close();
    await store.close();
  });

  const backend: DevBackend = {
    origin: null,
    store,
    async listen() {
      await app.listen({ port: config.port, host: config.host });
      const address = app.server.address() as AddressInfo;
      const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
      backend.origin = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
      if (publicOrigin === '') publicOrigin = backend.origin;
      allowsOrigin = originCheck([
        publicOrigin,
        backend.origin,
        ...loopbackOrigins(config.host, address.port),
        ...APP_SHELL_ORIGINS,
        ...(config.allowedOrigins ?? DEV_TOOL_ORIGINS),
      ]);
      return backend.origin;
    },
    async close() {
      await app.close();
    },
  };
  return backend;
}
