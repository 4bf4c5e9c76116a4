import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake-platform';
import { TWO_WAY_CHANNEL } from '../services/MethodChannel';
import { readConfig } from '../config';
import { installUncaughtErrorHandler } from './crash-hooks';
import { appPreferences, PreferenceStore, resetPreferencesForTests } from './PreferenceStore';
import { startApp } from './start';

const config = readConfig({}, 'http://127.0.0.1:1');

/** Wraps every method of `target` so each call is logged as `name.method` before it runs. */
function recordCalls<T extends object>(target: T, name: string, log: string[]): T {
  return new Proxy(target, {
    get(obj, prop, receiver) {
      const value: unknown = Reflect.get(obj, prop, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        log.push(`${name}.${String(prop)}`);
        return (value as (...a: unknown[]) => unknown).apply(obj, args);
      };
    },
  });
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up sequence', () => {
  afterEach(() => resetPreferencesForTests());

  it('runs its steps in order and starts the UI with the device id and the opened store', async () => {
    const log: string[] = [];
    const fake = createFakePlatform();
    const platform = {
      ...fake,
      firebaseApp: recordCalls(fake.firebaseApp, 'firebase', log),
      orientation: recordCalls(fake.orientation, 'orientation', log),
      channels: recordCalls(fake.channels, 'channels', log),
      device: recordCalls(fake.device, 'device', log),
      preferences: recordCalls(fake.preferences, 'preferences', log),
    };
    const started = await startApp(platform, config, {
      bindUi: () => log.push('bindUi'),
      runApp: ({ deviceId }) => {
        log.push(`runApp ${deviceId}`);
      },
    });
    expect(log).toEqual([
      'bindUi',
      'firebase.initialize',
      'orientation.lockPortrait',
      'channels.setHandler',
      'device.getId',
      'preferences.loadAll',
      'runApp test-device-1',
    ]);
    expect(fake.firebaseApp.options?.projectId).toBe('demo-wayloom');
    expect(appPreferences).toBe(started.preferences);
  });

  it('answers any call on the two-way channel with no value and one log line', async () => {
    const fake = createFakePlatform();
    await startApp(fake, config, { bindUi: () => undefined, runApp: () => undefined });
    const lines: string[] = [];
    const original = console.log;
    console.log = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
    try {
      await expect(fake.channels.callApp(TWO_WAY_CHANNEL, 'anything', { a: [1, 'x'] })).resolves.toBeNull();
    } finally {
      console.log = original;
    }
    expect(lines).toEqual(['no method handler for method anything']);
  });
});

describe('uncaught asynchronous errors', () => {
  it('are recorded once each as fatal, and the app keeps running', async () => {
    const fake = createFakePlatform();
    const remove = installUncaughtErrorHandler(fake.crashReporter);
    try {
      const error = new Error('lost in a promise');
      void Promise.reject(error);
      await nextTask();
      await nextTask();
      expect(fake.crashReporter.reports).toEqual([
        expect.objectContaining({ fatal: true, reason: 'async', message: 'Error: lost in a promise' }),
      ]);
      let stillRunning = false;
      setTimeout(() => {
        stillRunning = true;
      }, 0);
      await nextTask();
      expect(stillRunning).toBe(true);
    } finally {
      remove();
    }
  });

  it('a preference write that nobody waits for and that fails to persist ends there, keeping the value', async () => {
    const fake = createFakePlatform();
    const remove = installUncaughtErrorHandler(fake.crashReporter);
    try {
      const store = await PreferenceStore.load(fake.preferences);
      fake.preferences.failWrites = true;
      void store.setString('phoneNumber', '9876543210');
      await nextTask();
      await nextTask();
      expect(fake.crashReporter.reports.map((r) => r.message)).toEqual(['Error: storage unavailable']);
      expect(store.getString('phoneNumber')).toBe('9876543210');
    } finally {
      remove();
    }
  });
});

describe('a failing crash reporter', () => {
  it('is tried once for an uncaught error, its own failure logged once and never reported', async () => {
    const fake = createFakePlatform();
    let attempts = 0;
    const platform = {
      ...fake,
      crashReporter: {
        record: () => {
          attempts += 1;
          return Promise.reject(new Error('reporter down'));
        },
      },
    };
    const lines: string[] = [];
    const original = console.error;
    console.error = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
    try {
      await startApp(platform, config, { bindUi: () => undefined, runApp: () => undefined });
      void Promise.reject(new Error('lost in a promise'));
      for (let i = 0; i < 10; i += 1) await nextTask();
    } finally {
      console.error = original;
    }
    expect(attempts).toBe(1);
    expect(lines.filter((line) => line.startsWith('CRASH REPORTER FAILED --'))).toEqual(['CRASH REPORTER FAILED -- Error: reporter down']);
  });
});

describe('errors of the UI toolkit', () => {
  it('are printed and recorded as fatal, and the rest of the page keeps working', async () => {
    const { createRoot } = await import('react-dom/client');
    const { reportUiError } = await import('./crash-hooks');
    const fake = createFakePlatform();
    function Broken(): never {
      throw new Error('cannot draw');
    }
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container, {
      onUncaughtError: (error, info) => reportUiError(fake.crashReporter, error, info.componentStack),
    });
    const original = console.error;
    console.error = () => undefined;
    try {
      root.render(<Broken />);
      await expect.poll(() => fake.crashReporter.reports.length).toBe(1);
      root.render(<p>still here</p>);
      await expect.poll(() => container.textContent).toBe('still here');
    } finally {
      console.error = original;
      root.unmount();
      container.remove();
    }
    expect(fake.crashReporter.reports[0]).toMatchObject({ fatal: true, reason: 'ui', message: 'Error: cannot draw' });
  });
});
