import type { ConnectionStatus } from '@capacitor/network';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kindOf, reachabilityProbe, REACHABILITY_TIMEOUT_MS } from './web';

describe('connection kinds', () => {
  it.each<[ConnectionStatus, string]>([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'other'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ])('%o is %s', (status, kind) => {
    expect(kindOf(status)).toBe(kind);
  });
});

describe('reachability probe', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is true when the probe address answers at all and false when the request fails', async () => {
    const answering = reachabilityProbe({ reachabilityUrl: 'https://probe.test/', fetch: () => Promise.resolve(new Response(null, { status: 204 })) });
    await expect(answering()).resolves.toBe(true);
    const failing = reachabilityProbe({ reachabilityUrl: 'https://probe.test/', fetch: () => Promise.reject(new TypeError('Failed to fetch')), log: () => undefined });
    await expect(failing()).resolves.toBe(false);
  });

  it('gives up after its time-out', async () => {
    vi.useFakeTimers();
    const hanging = (_url: RequestInfo | URL, init?: RequestInit): Promise<Response> =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const probe = reachabilityProbe({ reachabilityUrl: 'https://probe.test/', fetch: hanging, log: () => undefined });
    const result = probe();
    await vi.advanceTimersByTimeAsync(REACHABILITY_TIMEOUT_MS);
    await expect(result).resolves.toBe(false);
  });
});
