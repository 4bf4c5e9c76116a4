import { afterFirstView } from '../../lib/first-view';
import type { BrowserTrackingOptions } from '../tracking/browser-tracking';
import type { NotifyApp } from '../tracking/definitions';
import type { WebTrackingService } from '../tracking/WebTrackingService';
import { OPTIMIZE_BATTERY_CHANNEL, TRACKING_CHANNEL } from './channel-names';
import { checkCodecValue } from './codec';
import { PlatformError, type MethodCallHandler, type MethodChannelTransport } from './definitions';

/** What serves the tracking channel in the page. */
export interface TrackingChannelService {
  handle(method: string, args: unknown): Promise<unknown>;
}

/** A browser needs no battery exemption: every question about it answers yes. */
const BATTERY_METHODS = new Set(['isIgnoringBatteryOptimizations', 'stopOptimizingBatteryUsage', 'openBatteryOptimizationSettings']);

/** The browser's "native side": the tracking channel is served in the page itself. */
export class WebChannelTransport<T extends TrackingChannelService = TrackingChannelService> implements MethodChannelTransport {
  private readonly handlers = new Map<string, MethodCallHandler>();
  readonly tracking: T;

  /** `createTracking` is given the way back to the app's handler of the tracking channel. */
  constructor(createTracking: (notifyApp: NotifyApp) => T) {
    this.tracking = createTracking((method, args) => this.callApp(TRACKING_CHANNEL, method, args));
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    checkCodecValue(args, `The argument of ${method}`);
    switch (channel) {
      case TRACKING_CHANNEL:
        return (await this.tracking.handle(method, args ?? null)) ?? null;
      case OPTIMIZE_BATTERY_CHANNEL:
        if (BATTERY_METHODS.has(method)) return true;
        throw new PlatformError('NOT_IMPLEMENTED', `${channel} has no method ${method}`);
      default:
        throw new PlatformError('NOT_IMPLEMENTED', `Nothing answers on ${channel} in a browser`);
    }
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** A call of the page's service to the app; rejects when the app has no handler yet. */
  async callApp(channel: string, method: string, args: unknown): Promise<unknown> {
    checkCodecValue(args, `The argument of ${method}`);
    const handler = this.handlers.get(channel);
    if (!handler) throw new PlatformError('NO_HANDLER', `No handler on ${channel}`);
    return (await handler({ method, args })) ?? null;
  }
}

export type WebChannelOptions = BrowserTrackingOptions;

/**
 * The tracking service with its storage and upload code fetched as a chunk of its
 * own, so it stays out of the first page's script; calls wait for it.
 */
export class LazyTracking implements TrackingChannelService {
  private service: Promise<WebTrackingService> | undefined;

  constructor(private readonly load: () => Promise<WebTrackingService>) {}

  private get(): Promise<WebTrackingService> {
    if (!this.service) {
      const loading = this.load();
      this.service = loading;
      // A chunk that failed to arrive is fetched again by the next call.
      loading.catch(() => {
        if (this.service === loading) this.service = undefined;
      });
    }
    return this.service;
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    return (await this.get()).handle(method, args);
  }

  async resume(): Promise<boolean> {
    return (await this.get()).resume();
  }

  async dispose(): Promise<void> {
    await (await this.get()).dispose();
  }
}

/** The browser's channels with the tracking service restarted if a trip was running. */
export function createWebChannels(options: WebChannelOptions): WebChannelTransport<LazyTracking> {
  const transport = new WebChannelTransport(
    (notifyApp) =>
      new LazyTracking(() => import('../tracking/browser-tracking').then((m) => m.createBrowserTracking(options, notifyApp))),
  );
  // Not awaited: the first call on the channel waits for it anyway, and it reports its own failure.
  // The tracking service's code is fetched once the first view is on screen (a trip going on resumes then).
  void afterFirstView().then(() => transport.tracking.resume()).catch((error: unknown) => {
    console.error('TRACKING RESUME --', error);
  });
  return transport;
}
