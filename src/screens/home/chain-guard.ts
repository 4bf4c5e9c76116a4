/**
 * The guard of the page's chains of steps. Each opening of the page has its own signal, aborted
 * when the page goes; a chain takes the signal of the opening it began in, so a step that settles
 * after the page went (or after it opened afresh) is acted on by nobody.
 */

/** A signal that is aborted already: the page before its first opening. */
export function abortedSignal(): AbortSignal {
  const controller = new AbortController();
  controller.abort();
  return controller.signal;
}

/**
 * Settles as `step` does while `signal` stands; once the signal is aborted, never settles, so the
 * chain awaiting it stops there: neither its next steps nor its error handling run.
 */
export function whileCurrent<T>(signal: AbortSignal, step: Promise<T>): Promise<T> {
  return step.then(
    (value) => (signal.aborted ? stopped<T>() : value),
    (error: unknown) => {
      if (signal.aborted) return stopped<T>();
      throw error;
    },
  );
}

function stopped<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}
