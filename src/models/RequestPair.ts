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
