import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorEnvelope } from '../envelope';

/** Every failure Fastify raises (bad JSON, schema, size) answered as the envelope, never a crash. */
export function registerErrorHandler(app: FastifyInstance, logError: (tag: string, error: unknown) => void): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const resType = request.routeOptions.config?.resType ?? null;
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) logError('SERVER ERROR', error);
    return reply.status(status).send(errorEnvelope(resType, status, status === 500 ? 'Internal server error' : clientMessage(error)));
  });
}

function clientMessage(error: FastifyError): string {
  return error.validation !== undefined ? `Invalid request: ${error.message}` : error.message;
}

/** Failures met before any route is chosen (a bad URL, an over-long path parameter), as envelopes too. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  const message = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'A path parameter is too long' : 'The address is not valid';
  void reply.status(status).send(errorEnvelope('badRequest', status, message));
}
