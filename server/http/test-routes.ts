import type { FastifyInstance } from 'fastify';
import { isJsonObject } from '../../src/lib/json';
import { errorEnvelope, failure, success, type Outcome } from '../envelope';
import { thisMachineRefusal, type TrustedProxies } from './proxies';
import type { Faults } from '../Faults';
import { answer } from './reply';
import { TEST_FAULTS_PATH, TEST_RESET_PATH, type TestFaults } from '../../src/shared/test-faults';

export interface TestRouteDeps {
  faults: Faults;
  /** Reseeds the database and tells open version streams. */
  reset: () => Promise<void>;
  /** Whether callers on other machines may use the knobs too (by default only this one). */
  fromAnyAddress: boolean;
  proxies: TrustedProxies;
}

export const TEST_KNOBS_FROM_LOOPBACK_ONLY = 'The test knobs can be used from this machine only';

const FAULT_KEYS = new Set(['endTrip', 'trackingUpload', 'checkUser']);

/** Fault knobs for tests; registered only when the server runs with test hooks. */
export function registerTestRoutes(app: FastifyInstance, deps: TestRouteDeps): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/local/test/') || deps.fromAnyAddress) return;
    const refusal = thisMachineRefusal(request, deps.proxies, TEST_KNOBS_FROM_LOOPBACK_ONLY);
    if (refusal !== null) await reply.code(403).send(errorEnvelope('test', 403, refusal));
  });
  app.put(TEST_FAULTS_PATH, { config: { resType: 'testFaults' } }, (request, reply) => {
    const faults = readFaults(request.body);
    if (faults.ok) deps.faults.current = faults.data;
    return answer(reply, 'testFaults', faults);
  });

  app.post(TEST_RESET_PATH, { config: { resType: 'testReset' } }, async (_request, reply) => {
    await deps.reset();
    deps.faults.clear();
    return answer(reply, 'testReset', success({ message: 'Database reset to the seed' }));
  });
}

function readFaults(body: unknown): Outcome<TestFaults> {
  if (!isJsonObject(body)) return failure(400, 'Faults must be a JSON object');
  const unknown = Object.keys(body).find((key) => !FAULT_KEYS.has(key));
  if (unknown !== undefined) return failure(400, `Unknown fault "${unknown}"`);
  const { endTrip = null, trackingUpload = null, checkUser = null } = body;
  if (endTrip !== null && endTrip !== 'refuse') return failure(400, 'Fault "endTrip" must be "refuse" or null');
  if (trackingUpload !== null && trackingUpload !== 'fail') return failure(400, 'Fault "trackingUpload" must be "fail" or null');
  if (checkUser !== null && checkUser !== 'fail') return failure(400, 'Fault "checkUser" must be "fail" or null');
  return success({ endTrip, trackingUpload, checkUser });
}
