import { describe, expect, it } from 'vitest';
import { crashReportOf } from './definitions';
import { createCrashlyticsReporter, stackFrames, type CrashlyticsPlugin } from './native';

describe('the Crashlytics reporter', () => {
  it('records a fatal report as an exception marked fatal, with the frames of its stack', async () => {
    const calls: { method: string; options: unknown }[] = [];
    const plugin: CrashlyticsPlugin = {
      log: (options) => Promise.resolve(void calls.push({ method: 'log', options })),
      recordException: (options) => Promise.resolve(void calls.push({ method: 'recordException', options })),
    };
    const error = new TypeError('x is undefined');
    error.stack = [
      'TypeError: x is undefined',
      '    at startTrip (https://localhost/assets/home-abc.js:12:34)',
      '    at https://localhost/assets/index-def.js:56:7',
    ].join('\n');
    const original = console.error;
    console.error = () => undefined;
    try {
      await createCrashlyticsReporter(() => Promise.resolve(plugin)).record(crashReportOf(error, 'async'));
    } finally {
      console.error = original;
    }
    expect(calls).toEqual([
      { method: 'log', options: { message: 'FATAL async: TypeError: x is undefined' } },
      {
        method: 'recordException',
        options: {
          message: 'TypeError: x is undefined',
          keysAndValues: [
            { key: 'fatal', value: true, type: 'boolean' },
            { key: 'reason', value: 'async', type: 'string' },
          ],
          stacktrace: [
            { functionName: 'startTrip', fileName: 'https://localhost/assets/home-abc.js', lineNumber: 12 },
            { fileName: 'https://localhost/assets/index-def.js', lineNumber: 56 },
          ],
        },
      },
    ]);
  });

  it('reads no frames from a stack without any', () => {
    expect(stackFrames(undefined)).toEqual([]);
    expect(stackFrames('Error: plain')).toEqual([]);
  });
});
