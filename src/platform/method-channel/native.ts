import { isJsonObject } from '../../lib/json';
import { asPlatformError } from './codec';
import { PlatformError, type MethodCallHandler, type MethodChannelTransport } from './definitions';
import { wayloomNative, type WayloomNativePlugin } from './wayloom-native';

/** The host's bridge: forwards the app's calls to its native services, and theirs to the app. */
type ChannelPlugin = Pick<WayloomNativePlugin, 'invoke' | 'respond' | 'addListener'> & Partial<Pick<WayloomNativePlugin, 'configure'>>;

/** What the native tracking service needs to upload on its own: the app's backend. */
export interface NativeServiceSettings {
  apiBaseUrl: string;
}

interface NativeCallEvent {
  id: string;
  channel: string;
  method: string;
  args: unknown;
}

export const UNAVAILABLE_MESSAGE = 'Tracking service is not available on this device yet';

function errorCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

/** Capacitor's answer for a plugin or method the host does not have. */
function isUnimplemented(error: unknown): boolean {
  return errorCode(error) === 'UNIMPLEMENTED' || (error instanceof Error && /not implemented/i.test(error.message));
}

function readNativeCall(event: unknown): NativeCallEvent | null {
  if (!isJsonObject(event)) return null;
  const { id, channel, method } = event;
  if (typeof id !== 'string' || typeof channel !== 'string' || typeof method !== 'string') return null;
  return { id, channel, method, args: event.args ?? null };
}

/** The Android transport over the host's "WayloomNative" plugin. */
export class CapacitorChannelTransport implements MethodChannelTransport {
  private readonly handlers = new Map<string, MethodCallHandler>();
  private listening = false;
  private configured: Promise<void> | undefined;

  constructor(
    private readonly plugin: ChannelPlugin = wayloomNative(),
    private readonly log: (line: string) => void = (line) => console.log(line),
    private readonly settings?: NativeServiceSettings,
  ) {}

  /** Tells the host the backend once, before the first call; a failure is tried again by the next call. */
  private configure(): Promise<void> {
    const { settings, plugin } = this;
    if (!settings || !plugin.configure) return Promise.resolve();
    if (!this.configured) {
      const sending = plugin.configure({ apiBaseUrl: settings.apiBaseUrl });
      this.configured = sending;
      sending.catch(() => {
        if (this.configured === sending) this.configured = undefined;
      });
    }
    return this.configured;
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    try {
      await this.configure();
      const answer = await this.plugin.invoke({ channel, method, args: args ?? null });
      return answer.value ?? null;
    } catch (error) {
      if (isUnimplemented(error)) throw new PlatformError('UNAVAILABLE', UNAVAILABLE_MESSAGE);
      const code = errorCode(error);
      const platformError = asPlatformError(error);
      throw code === undefined ? platformError : new PlatformError(code, platformError.message);
    }
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    if (handler && !this.listening) this.listen();
  }

  private listen(): void {
    this.listening = true;
    this.plugin.addListener('nativeCall', (event) => void this.answerNativeCall(event)).catch((error: unknown) => {
      // Without the host's bridge there is nobody to call the app: nothing to answer.
      this.log(`NATIVE CHANNEL -- no native calls: ${asPlatformError(error).message}`);
    });
  }

  private async answerNativeCall(event: unknown): Promise<void> {
    const call = readNativeCall(event);
    if (!call) {
      this.log(`NATIVE CHANNEL -- malformed native call: ${JSON.stringify(event) ?? 'undefined'}`);
      return;
    }
    const handler = this.handlers.get(call.channel);
    let reply: Parameters<ChannelPlugin['respond']>[0];
    if (!handler) {
      reply = { id: call.id, error: { code: 'NO_HANDLER', message: `No handler on ${call.channel}` } };
    } else {
      try {
        reply = { id: call.id, value: (await handler({ method: call.method, args: call.args })) ?? null };
      } catch (error) {
        const { code, message } = asPlatformError(error);
        reply = { id: call.id, error: { code, message } };
      }
    }
    try {
      await this.plugin.respond(reply);
    } catch (error) {
      this.log(`NATIVE CHANNEL -- answer to ${call.method} lost: ${asPlatformError(error).message}`);
    }
  }
}
