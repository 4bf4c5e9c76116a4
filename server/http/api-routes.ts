import type { FastifyInstance } from 'fastify';
import { SIGN_IN_NOT_CONFIRMED, type AccountService, type SignInClaims } from '../AccountService';
import { CHECK_USER_FAILED, TRIP_END_REFUSED, type Faults } from '../Faults';
import type { TripService } from '../trips/TripService';
import { readEndTripParams } from '../trips/trip-params';
import { parseIdParam, parsePhone, parseUid } from '../validate';
import { answer, answerFailure } from './reply';
import type { ServerConfig } from '../config';
import type { DriverAccess } from '../auth/DriverAccess';
import { memoryRateLimits, TOO_MANY_REQUESTS, type RateLimits } from './rate-limit';
import { LOOKUPS_SPENT } from '../auth/SignInCheck';

/** Look-ups before sign-in, per address and minute: a login page makes two per attempt. */
export const LOOKUP_RATE = 60;

export interface ApiDeps {
  accounts: AccountService;
  trips: TripService;
  faults: Faults;
  verifyIdToken: ServerConfig['verifyIdToken'];
  /** Without a verifier: record sign-ins unchecked (a development setting) or refuse them. */
  allowUncheckedSignIns: boolean;
  logError: (tag: string, error: unknown) => void;
  /** Who may act for which driver. */
  access: DriverAccess;
  /** Look-ups by callers not signed in, per address and minute (default LOOKUP_RATE). */
  lookupRate?: number;
  /** Where the look-up counters are kept (default: this process's memory). */
  rateLimits?: RateLimits;
}

/** The backend contract's HTTP requests; registered under /api/v1/. */
export function registerApiRoutes(app: FastifyInstance, deps: ApiDeps): void {
  const lookups = (deps.rateLimits ?? memoryRateLimits)('lookup', deps.lookupRate ?? LOOKUP_RATE, 60_000);
  /**
   * Look-ups of anyone but the driver signed in are counted per address, so numbers and ids
   * cannot be tried in bulk (a sign-in of one's own number does not lift the limit).
   */
  const overLookupBudget = async (ownRecord: boolean, address: string | undefined): Promise<boolean> => !ownRecord && !(await lookups.take(address ?? ''));

  app.get<{ Params: { phone: string } }>('/checkUser/:phone', { config: { resType: 'checkUser' } }, async (request, reply) => {
    if (deps.faults.current.checkUser === 'fail') return answerFailure(reply, 'checkUser', 503, CHECK_USER_FAILED);
    const phone = parsePhone(request.params.phone);
    if (!phone.ok) return answer(reply, 'checkUser', phone);
    const caller = await deps.access.callerOfHeader(request.headers.authorization, request.ip);
    if (caller.kind === 'lookupsSpent') return answerFailure(reply, 'checkUser', 429, TOO_MANY_REQUESTS);
    let own = false;
    const outcome = await deps.accounts.checkUser(phone.data, (driver) => (own = deps.access.isDriver(caller, driver)));
    if (await overLookupBudget(own, request.ip)) return answerFailure(reply, 'checkUser', 429, TOO_MANY_REQUESTS);
    return answer(reply, 'checkUser', outcome);
  });

  app.get<{ Params: { uid: string; phone: string } }>(
    '/updateDriverLogin/:uid/:phone',
    { config: { resType: 'updateDriverLogin' } },
    async (request, reply) => {
      const uid = parseUid(request.params.uid);
      if (!uid.ok) return answer(reply, 'updateDriverLogin', uid);
      const phone = parsePhone(request.params.phone);
      if (!phone.ok) return answer(reply, 'updateDriverLogin', phone);
      let claims: SignInClaims | null = null;
      if (deps.verifyIdToken !== undefined) {
        // Checked as every other request's token: the same look-up budget, time-out and expiry.
        const checked = await deps.access.signInOfHeader(request.headers.authorization, request.ip);
        if (checked === LOOKUPS_SPENT) return answerFailure(reply, 'updateDriverLogin', 429, TOO_MANY_REQUESTS);
        if (checked === null) return answerFailure(reply, 'updateDriverLogin', 401, SIGN_IN_NOT_CONFIRMED);
        claims = checked;
      } else if (!deps.allowUncheckedSignIns) {
        return answerFailure(reply, 'updateDriverLogin', 401, SIGN_IN_NOT_CONFIRMED);
      }
      return answer(reply, 'updateDriverLogin', await deps.accounts.updateDriverLogin(uid.data, phone.data, claims));
    },
  );

  app.get<{ Params: { driverId: string } }>('/getVendorByDriver/:driverId', { config: { resType: 'getVendorByDriver' } }, async (request, reply) => {
    const driverId = parseIdParam(request.params.driverId, 'Driver id');
    if (!driverId.ok) return answer(reply, 'getVendorByDriver', driverId);
    const caller = await deps.access.callerOfHeader(request.headers.authorization, request.ip);
    if (caller.kind === 'lookupsSpent') return answerFailure(reply, 'getVendorByDriver', 429, TOO_MANY_REQUESTS);
    const mayRead = (await deps.access.refusal(caller, driverId.data)) === null;
    if (await overLookupBudget(mayRead, request.ip)) return answerFailure(reply, 'getVendorByDriver', 429, TOO_MANY_REQUESTS);
    return answer(reply, 'getVendorByDriver', await deps.accounts.vendorOfDriver(driverId.data, mayRead));
  });

  app.post('/endTrip', { config: { resType: 'endTrip' } }, async (request, reply) => {
    if (deps.faults.current.endTrip === 'refuse') return answerFailure(reply, 'endTrip', 503, TRIP_END_REFUSED);
    const params = readEndTripParams(request.body);
    if (!params.ok) return answer(reply, 'endTrip', params);
    const refused = await deps.access.refusal(await deps.access.callerOfHeader(request.headers.authorization, request.ip), params.data.driverId);
    if (refused !== null) return answerFailure(reply, 'endTrip', refused.code, refused.message);
    return answer(reply, 'endTrip', await deps.trips.end(params.data));
  });
}
