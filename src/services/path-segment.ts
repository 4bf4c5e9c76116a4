/**
 * One path parameter, encoded so that it stays one segment: a "/" or "?" in the
 * value cannot reach another route. "." and ".." (and the empty text) cannot be
 * made safe, because URL parsing treats them, even percent-encoded, as a move
 * within the path; they give null and the request is not sent.
 */
export function pathSegment(value: string): string | null {
  if (value === '' || value === '.' || value === '..') return null;
  return encodeURIComponent(value);
}
