/** A fixed wait. Flows take a `Delay` so tests can run them on fake timers. */
export type Delay = (ms: number) => Promise<void>;

export const delay: Delay = (ms) =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });
