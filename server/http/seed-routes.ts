import type { FastifyInstance } from 'fastify';
import { errorEnvelope, success } from '../envelope';
import { thisMachineRefusal, type TrustedProxies } from './proxies';
import { answer } from './reply';

/** `npm run seed` asks the running backend itself, so the database it resets is the one in use. */
export const SEED_PATH = '/local/seed';
export const SEED_FROM_LOOPBACK_ONLY = 'The database can be reset from this machine only';

export interface SeedDeps {
  /** Reseeds the database, forgets what the stores keep of it and tells open version streams. */
  reset: () => Promise<void>;
  /** Where the database is, for the command to say. */
  databasePath: string;
  fromAnyAddress: boolean;
  proxies: TrustedProxies;
}

export function registerSeedRoutes(app: FastifyInstance, deps: SeedDeps): void {
  app.post(
    SEED_PATH,
    {
      config: { resType: 'seed' },
      onRequest: async (request, reply) => {
        const refusal = deps.fromAnyAddress ? null : thisMachineRefusal(request, deps.proxies, SEED_FROM_LOOPBACK_ONLY);
        if (refusal !== null) await reply.code(403).send(errorEnvelope('seed', 403, refusal));
      },
    },
    async (_request, reply) => {
      await deps.reset();
      return answer(reply, 'seed', success({ message: 'Database reset to the seed', database: deps.databasePath }));
    },
  );
}
