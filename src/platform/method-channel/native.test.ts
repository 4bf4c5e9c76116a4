import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { PlatformError } from './definitions';
import { CapacitorChannelTransport, UNAVAILABLE_MESSAGE } from './native';

/** Capacitor rejects with an Error that carries a code. */
function capacitorError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

class FakePlugin {
  readonly configured: unknown[] = [];
  configureAnswer: () => Promise<void> = () => Promise.resolve();
  invokeAnswer: () => Promise<{ value?: unknown }> = () => Promise.resolve({});
  readonly responses: unknown[] = [];
  private listener: ((event: unknown) => void) | null = null;
  private responded: () => void = () => undefined;

  invoke(): Promise<{ value?: unknown }> {
    return this.invokeAnswer();
  }

  configure(options: unknown): Promise<void> {
    this.configured.push(options);
    return this.configureAnswer();
  }

  respond(options: unknown): Promise<void> {
    this.responses.push(options);
    this.responded();
    return Promise.resolve();
  }

  addListener(_event: 'nativeCall', listener: (event: unknown) => void): Promise<PluginListenerHandle> {
    this.listener = listener;
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  /** The host calls the app; resolves with the app's reply. */
  nativeCall(event: unknown): Promise<unknown> {
    const answered = new Promise<void>((resolve) => {
      this.responded = resolve;
    });
    this.listener?.(event);
    return answered.then(() => this.responses.at(-1));
  }
}

describe('CapacitorChannelTransport', () => {
  it.each([
    ['the plugin missing on the host', capacitorError('"WayloomNative" plugin is not implemented on android', 'UNIMPLEMENTED')],
    ['a method the host lacks', capacitorError('Method not implemented.')],
  ])('turns %s into the tracking service being unavailable', async (_case, error) => {
    const plugin = new FakePlugin();
    plugin.invokeAnswer = () => Promise.reject(error);
    const transport = new CapacitorChannelTransport(plugin, () => undefined);
    await expect(transport.invoke('corvane/startService', 'startService', {})).rejects.toEqual(
      new PlatformError('UNAVAILABLE', UNAVAILABLE_MESSAGE),
    );
  });

  it("keeps the host's own error code and message, and answers null for no value", async () => {
    const plugin = new FakePlugin();
    const transport = new CapacitorChannelTransport(plugin, () => undefined);
    await expect(transport.invoke('c', 'm')).resolves.toBeNull();
    plugin.invokeAnswer = () => Promise.reject(capacitorError('Sync failed', 'SYNC_ERROR'));
    await expect(transport.invoke('c', 'm')).rejects.toMatchObject({ code: 'SYNC_ERROR', message: 'Sync failed' });
  });

  it("answers the host's calls with the handler's value or error, and with an error where no handler is", async () => {
    const plugin = new FakePlugin();
    const transport = new CapacitorChannelTransport(plugin, () => undefined);
    transport.setHandler('corvane/startService', async (call) => {
      if (call.method === 'fail') throw new PlatformError('INVALID_ARGUMENT', 'bad');
      return call.method === 'nothing' ? undefined : `got ${String(call.args)}`;
    });

    const call = (method: string, channel = 'corvane/startService') => plugin.nativeCall({ id: method, channel, method, args: 3 });
    await expect(call('echo')).resolves.toEqual({ id: 'echo', value: 'got 3' });
    await expect(call('nothing')).resolves.toEqual({ id: 'nothing', value: null });
    await expect(call('fail')).resolves.toEqual({ id: 'fail', error: { code: 'INVALID_ARGUMENT', message: 'bad' } });
    await expect(call('other', 'two_way_channel')).resolves.toMatchObject({ id: 'other', error: { code: 'NO_HANDLER' } });
  });

  it('tells the host its backend once, before the first call, and again after a failed attempt', async () => {
    const plugin = new FakePlugin();
    const settings = { apiBaseUrl: 'https://backend.example/api/v1/' };
    const transport = new CapacitorChannelTransport(plugin, () => undefined, settings);
    plugin.configureAnswer = () => Promise.reject(capacitorError('"apiBaseUrl" must be an http(s) address', 'INVALID_ARGUMENT'));
    await expect(transport.invoke('corvane/startService', 'isServiceRunning')).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    plugin.configureAnswer = () => Promise.resolve();
    await transport.invoke('corvane/startService', 'isServiceRunning');
    await transport.invoke('corvane/startService', 'get_offline_records_count');
    expect(plugin.configured).toEqual([settings, settings]);
  });
});
