import type { BaseResponseModel } from './BaseResponseModel';

/**
 * What a request holder answers: the envelope when the request succeeded (null
 * otherwise) and the payload, which on failure carries what the caller shows.
 */
export interface RequestPair<T> {
  readonly envelope: BaseResponseModel | null;
  readonly data: T;
}
