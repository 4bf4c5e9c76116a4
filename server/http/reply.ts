import type { FastifyReply } from 'fastify';
import { envelopeOf, errorEnvelope, type Envelope, type Outcome } from '../envelope';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The "resType" of this route's answers, failures included. */
    resType?: string;
  }
}

/** Sets the HTTP status of an outcome and answers its envelope, for the handler to return. */
export function answer<T>(reply: FastifyReply, resType: string, outcome: Outcome<T>, okStatus = 200): Envelope<T> {
  reply.status(outcome.ok ? okStatus : outcome.failure.code);
  return envelopeOf(resType, outcome);
}

export function answerFailure(reply: FastifyReply, resType: string | null, code: number, message: string): Envelope<never> {
  reply.status(code);
  return errorEnvelope(resType, code, message);
}
