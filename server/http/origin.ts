import type { FastifyRequest } from 'fastify';

/** The origin the request was sent to, as the client sees this server. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

const LOCAL_APP_ORIGIN = /^(capacitor:\/\/localhost|https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?)$/;

/** The Android shell and apps served from this machine (Vite, test runners) may call us. */
export function isLocalAppOrigin(origin: string): boolean {
  return LOCAL_APP_ORIGIN.test(origin);
}
