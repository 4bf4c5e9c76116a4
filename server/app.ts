import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import Fastify from 'fastify';
import { AccountService } from './AccountService';
import { DEFAULT_TIMEOUTS, type DevBackend, type ServerConfig } from './config';
import { startCheckpointer } from './db/checkpointer';
import { isEmpty, MEMORY_DATABASE, openDatabase } from './db/database';
import { GroupCommit, MAX_GROUP } from './db/group-commit';
import { packageVersion } from './env';
import { Faults } from './Faults';
import { registerApiRoutes } from './http/api-routes';
import { registerCrashReportRoutes } from './http/crash-report-routes';
import { frameworkErrors, registerErrorHandler } from './http/error-handler';
import { APP_SHELL_ORIGINS, DEV_TOOL_ORIGINS, loopbackOrigins, originCheck, type OriginCheck } from './http/origin';
import { errorEnvelope } from './envelope';
import { registerPackageRoutes } from './http/package-routes';
import { registerSeedRoutes } from './http/seed-routes';
import { registerStaticRoutes } from './http/static-routes';
import { registerTestRoutes } from './http/test-routes';
import { registerTrackingRoutes } from './http/tracking-routes';
import { registerVersionRoutes } from './http/version-routes';
import { resetToSeed } from './seed';
import { attachTripSocket } from './socket/trip-socket';
import { AccountStore } from './store/AccountStore';
import { CrashReportStore } from './store/CrashReportStore';
import { PositionStore } from './store/PositionStore';
import { TripJournal, tripJournalPath } from './store/trip-journal';
import { TripStore } from './store/TripStore';
import { VersionDocumentStore } from './store/VersionDocumentStore';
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
  const db = openDatabase(config.databasePath);
  const checkpointer = config.databasePath === MEMORY_DATABASE ? null : startCheckpointer(config.databasePath, (line) => logError('DATABASE', line));
  if (config.seed === true && isEmpty(db)) resetToSeed(db, appVersion);

  const accountStore = new AccountStore(db);
  const versions = new VersionDocumentStore(db, appVersion);
  const positions = new PositionStore(db);
  const crashReports = new CrashReportStore(db);
  // Beside a database on disk, the trips' journal: a start or end is answered once its line is written.
  const tripStore = new TripStore(db, config.databasePath === MEMORY_DATABASE ? null : new TripJournal(tripJournalPath(config.databasePath)));
  const trips = new TripService(accountStore, tripStore);
  const commits = new GroupCommit(
    db,
    () => {
      tripStore.forget();
      accountStore.forget();
    },
    MAX_GROUP,
    {
      durable: () => tripStore.persist(),
      answered: () => {
        try {
          tripStore.writeRows();
        } catch (error) {
          logError('DATABASE', error);
        }
      },
    },
  );
  const accounts = new AccountService(accountStore);
  const signIns = config.verifyIdToken === undefined ? null : new SignInCheck(config.verifyIdToken, logError);
  const access = new DriverAccess(accountStore, signIns, config.allowUncheckedSignIns === true);
  const tripAccess = new TripAccess(db, access, config.uploadKeys);
  const faults = new Faults();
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
    frameworkErrors,
  });
  const io = attachTripSocket(app.server, {
    trips,
    commits,
    faults,
    logError,
    access,
    allowsOrigin: (origin) => allowsOrigin(origin),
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
        commits,
        faults,
        verifyIdToken: config.verifyIdToken,
        allowUncheckedSignIns: config.allowUncheckedSignIns === true,
        logError,
        access,
        ...(config.lookupRate === undefined ? {} : { lookupRate: config.lookupRate }),
      });
      registerTrackingRoutes(api, { positions, tripAccess, faults, openPositionReads: config.openPositionReads === true });
    },
    { prefix: API_PREFIX },
  );
  registerCrashReportRoutes(app, { crashReports, print: quiet ? null : (line) => console.log(line) });
  registerVersionRoutes(app, {
    versions,
    openStreams,
    publicOrigin: () => publicOrigin,
    publishFromAnyAddress: config.publishFromAnyAddress === true,
  });
  registerPackageRoutes(app);
  // A reachability probe for builds that run without the public internet.
  app.get('/local/ping', (_request, reply) => reply.code(204).send());
  const reset = (): void => {
    resetToSeed(db, appVersion);
    tripStore.discard();
    accountStore.forget();
    versions.changed();
  };
  registerSeedRoutes(app, { reset, databasePath: config.databasePath, fromAnyAddress: config.publishFromAnyAddress === true });
  if (config.testHooks === true) {
    registerTestRoutes(app, { faults, fromAnyAddress: config.publishFromAnyAddress === true, reset });
  }
  await registerStaticRoutes(app, config.staticDir ?? 'dist');

  app.addHook('preClose', async () => {
    for (const stream of openStreams) stream.end();
    io.disconnectSockets(true);
    io.engine.close();
  });
  app.addHook('onClose', async () => {
    await checkpointer?.stop();
    tripStore.close();
    db.close();
  });

  const backend: DevBackend = {
    origin: null,
    db,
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
