/** A console line sink; tests pass their own to read what was printed. */
export type LogLine = (line: string) => void;

export const consoleLog: LogLine = (line) => {
  console.log(line);
};

/** A value as one line of text: texts as they stand, everything else as compact JSON. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Cyclic or otherwise unprintable: the plain conversion still says what it is.
    return String(value);
  }
}

/** Keys whose values are secrets: a log line shows that they were there, never what they were. */
const SECRET_KEYS = new Set(['upload_key', 'uploadKey', 'token', 'idToken']);

/** `asText` with every secret value (at any depth) replaced by "[hidden]". */
export function asLoggedText(value: unknown): string {
  try {
    return asText(JSON.parse(JSON.stringify(value) ?? 'null', (key, inner: unknown) => (SECRET_KEYS.has(key) ? '[hidden]' : inner)));
  } catch {
    return typeof value === 'string' ? value : '[unprintable]';
  }
}

/** The error's own text for a log line. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : asText(error);
}
