/** The one answer shape of the backend, over HTTP and over the trip socket. */
export interface Envelope<T = unknown> {
  status: boolean;
  error: { code: number; message: string } | null;
  data: T | null;
  resType: string | null;
}

/** A failure that a handler answers with, as an HTTP status and a message for the driver. */
export interface Failure {
  code: number;
  message: string;
}

export type Outcome<T> = { ok: true; data: T } | { ok: false; failure: Failure };

export function success<T>(data: T): Outcome<T> {
  return { ok: true, data };
}

export function failure<T = never>(code: number, message: string): Outcome<T> {
  return { ok: false, failure: { code, message } };
}

export function okEnvelope<T>(resType: string, data: T): Envelope<T> {
  return { status: true, error: null, data, resType };
}

export function errorEnvelope(resType: string | null, code: number, message: string): Envelope<never> {
  return { status: false, error: { code, message }, data: null, resType };
}

export function envelopeOf<T>(resType: string, outcome: Outcome<T>): Envelope<T> {
  return outcome.ok ? okEnvelope(resType, outcome.data) : errorEnvelope(resType, outcome.failure.code, outcome.failure.message);
}
