import type { AxiosResponseHeaders, RawAxiosResponseHeaders } from 'axios';

const JSON_TYPE = /^\s*application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

/** Whether a response declares a JSON body (application/json or a +json type). */
export function declaresJson(headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined): boolean {
  const contentType: unknown = headers?.['content-type'];
  return typeof contentType === 'string' && JSON_TYPE.test(contentType);
}

/**
 * Decodes a body fetched as text: JSON only when the response declares JSON (an
 * empty JSON body is no body at all); anything else stays text. A body that
 * declares JSON but does not parse also stays text, so the callers treat it as
 * the unreadable answer it is.
 */
export function decodeResponseBody(data: unknown, headers: AxiosResponseHeaders | undefined): unknown {
  if (typeof data !== 'string' || !declaresJson(headers)) return data;
  if (data.trim() === '') return undefined;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}
