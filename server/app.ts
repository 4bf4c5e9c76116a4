import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import Fastify from 'fastify';
import { AccountService } from './AccountService';
import type { DevBackend, ServerConfig } from './config';
import { isEmpty, openDatabase } from './db/database';
import { GroupCommit } from './db/group-commit';
import { packageVersion } from './env';
import { Faults } from './Faults';
import { registerApiRoutes } from './http/api-routes';
import { registerCrashReportRoutes } from './http/crash-report-routes';
import { frameworkErrors, registerErrorHandler } from './http/error-handler';
import { isLocalAppOrigin, requestOrigin } from './http/origin';
import { registerPackageRoutes } from './http/package-routes';
import { registerStaticRoutes } from './http/static-routes';
import { registerTestRoutes } from './http/test-routes';
import { registerTrackingRoutes } from './http/tracking-routes';
import { registerVersionRoutes } from './http/version-routes';
import { resetToSeed } from './seed';
import { attachTripSocket } from './socket/trip-socket';
import { AccountStore } from './store/AccountStore';
import { CrashReportStore } from './store/CrashReportStore';
import { PositionStore } from './store/PositionStore';
import { TripStore } from './store/TripStore';
import { VersionDocumentStore } from './store/VersionDocumentStore';
import { TripService } from './trips/TripService';
import { UPLOAD_KEY_HEADER } from '../src/shared/tracking-upload';

export type { DevBackend, ServerConfig } from './config';

export const API_PREFIX = '/api/v1';

function logError(tag: string, error: unknown): void {
  console.error(`${tag} --`, error);
}

/** The dev backend: HTTP API, trip socket, local stand-ins and the built app on one port. */
export async function createApp(config: ServerConfig): Promise<DevBackend> {
  const quiet = config.quiet === true;
  const appVersion = config.appVersion ?? packageVersion();
  const db = openDatabase(config.databasePath);
  if (config.seed === true && isEmpty(db)) resetToSeed(db, appVersion);

  const accountStore = new AccountStore(db);
  const versions = new VersionDocumentStore(db, appVersion);
  const positions = new PositionStore(db);
  const crashReports = new CrashReportStore(db);
  const tripStore = new TripStore(db);
  const trips = new TripService(accountStore, tripStore);
  const commits = new GroupCommit(db, () => {
    tripStore.forget();
    accountStore.forget();
  });
  const accounts = new AccountService(accountStore);
  const faults = new Faults();
  const openStreams = new Set<ServerResponse>();

  const app = Fastify({
    logger: false,
    // Long or odd path parameters reach the handlers, which answer them with a clear 400.
    routerOptions: { maxParamLength: 2048 },
    // Wrong types are refused, never coerced ("5" is not a trip id).
    ajv: { customOptions: { coerceTypes: false } },
    forceCloseConnections: true,
    frameworkErrors,
  });
  const io = attachTripSocket(app.server, { trips, commits, faults, logError });

  registerErrorHandler(app, logError);
  if (!quiet) {
    app.addHook('onResponse', async (request, reply) => {
      console.log(`${request.method} ${request.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
    });
  }
  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      callback(null, {
        origin: origin !== undefined && (origin === requestOrigin(request) || isLocalAppOrigin(origin)),
        methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
        allowedHeaders: ['Source', 'Authorization', 'content-type', 'accept', 'content-encoding', UPLOAD_KEY_HEADER],
      });
    },
  });

  await app.register(
    async (api) => {
      registerApiRoutes(api, { accounts, trips, commits, faults, verifyIdToken: config.verifyIdToken, logError });
      registerTrackingRoutes(api, { positions, faults, openPositionReads: config.openPositionReads === true });
    },
    { prefix: API_PREFIX },
  );
  registerCrashReportRoutes(app, { crashReports, print: quiet ? null : (line) => console.log(line) });
  registerVersionRoutes(app, { versions, openStreams });
  registerPackageRoutes(app);
  // A reachability probe for builds that run without the public internet.
  app.get('/local/ping', (_request, reply) => reply.code(204).send());
  if (config.testHooks === true) {
    registerTestRoutes(app, {
      faults,
      reset: () => {
        resetToSeed(db, appVersion);
        tripStore.forget();
        accountStore.forget();
        versions.changed();
      },
    });
  }
  await registerStaticRoutes(app, config.staticDir ?? 'dist');

  app.addHook('preClose', async () => {
    for (const stream of openStreams) stream.end();
    io.disconnectSockets(true);
    io.engine.close();
  });
  app.addHook('onClose', async () => {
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
      return backend.origin;
    },
    async close() {
      await app.close();
    },
  };
  return backend;
}
