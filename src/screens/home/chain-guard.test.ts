import { describe, expect, it } from 'vitest';
import { abortedSignal, whileCurrent } from './chain-guard';

/** How a guarded step ends once every pending callback has run: its value, its error, or still pending. */
async function outcome(step: Promise<unknown>): Promise<unknown> {
  const pending = new Promise((resolve) => setImmediate(() => resolve('pending')));
  return Promise.race([step.then((value) => ({ value }), (error: unknown) => ({ error })), pending]);
}

describe('a chain step while its opening is current', () => {
  const failure = new Error('native side down');
  it.each([
    ['its value', () => Promise.resolve(4), { value: 4 }],
    ['its error', () => Promise.reject(failure), { error: failure }],
  ])('passes on %s', async (_, step, expected) => {
    expect(await outcome(whileCurrent(new AbortController().signal, step()))).toEqual(expected);
  });
});

describe('a chain step whose opening ended', () => {
  it.each([
    ['a value', () => Promise.resolve(4)],
    ['an error', () => Promise.reject(new Error('native side down'))],
  ])('drops %s that arrives after the abort: the chain stops there', async (_, settle) => {
    const opening = new AbortController();
    let release!: () => void;
    const step = new Promise<void>((resolve) => (release = resolve)).then(settle);
    const guarded = whileCurrent(opening.signal, step);
    opening.abort();
    release();
    expect(await outcome(guarded)).toBe('pending');
  });

  it('drops the step of a page that was never opened', async () => {
    expect(await outcome(whileCurrent(abortedSignal(), Promise.resolve(4)))).toBe('pending');
  });
});
