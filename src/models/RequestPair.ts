import type { BaseResponseModel } from './BaseResponseModel';

/**
 * What a request holder answers: the envelope when the request succeeded (null
 * otherwise) and the payload, which on failure carries what the caller shows.
 */
export interface RequestPair<T> {
  readonly envelope: BaseResponseModel | null;
  readonly data: T;
  /** The failure envelope of a request the backend or the transport refused, when there is one. */
  readonly failure?: BaseResponseModel;
}

/** The backend's code for a record it does not have. */
const NOT_FOUND = 404;

/**
 * A definite "no such record" from the backend, as opposed to a failure of the
 * way there (no network, a time-out, a server error), which says nothing about the record.
 */
export function isNotFound(pair: RequestPair<unknown>): boolean {
  const code = pair.failure?.error?.code;
  return code === NOT_FOUND || code === String(NOT_FOUND);
}

/** The backend's codes of a refusal no retry can change: the sign-in refused, no right, no such record. */
const REFUSED_FOR_GOOD: readonly number[] = [401, 403, 404];

/**
 * A refusal the backend will repeat whatever the network does (the trip is not known, or not
 * as this driver's; the sign-in is refused), as opposed to a failure of the way there or a
 * server fault, after which the same request may well succeed.
 */
export function isRefusedForGood(envelope: BaseResponseModel | null | undefined): boolean {
  const code = envelope?.error?.code;
  const number = typeof code === 'string' && /^\d+$/.test(code) ? Number(code) : code;
  return typeof number === 'number' && REFUSED_FOR_GOOD.includes(number);
}
