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

/** The error's own text for a log line. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : asText(error);
}
