import { checkCodecValue } from './codec';
import { PlatformError, type MethodCallHandler, type MethodChannelTransport } from './definitions';

/** An answer the test gives later. */
export class Deferred<T = unknown> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/**
 * What a scripted method answers: a value, a `PlatformError` (the error answer),
 * a function of the argument, or a `Deferred` resolved by the test.
 */
export type FakeAnswer = unknown;

export interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
}

/** The native side in tests: records every call and answers what the test scripted. */
export class FakeNativeSide implements MethodChannelTransport {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, FakeAnswer>();
  private readonly handlers = new Map<string, MethodCallHandler>();

  /** Scripts the answer of `method` on `channel` for every later call. */
  on(channel: string, method: string, answer: FakeAnswer): this {
    this.answers.set(key(channel, method), answer);
    return this;
  }

  callsOf(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((call) => call.channel === channel && (method === undefined || call.method === method));
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    checkCodecValue(args, `The argument of ${method}`);
    this.calls.push({ channel, method, args: args ?? null });
    const k = key(channel, method);
    if (!this.answers.has(k)) throw new PlatformError('NOT_IMPLEMENTED', `No answer scripted for ${method} on ${channel}`);
    const answer = this.answers.get(k);
    if (answer instanceof PlatformError) throw answer;
    if (answer instanceof Deferred) return answer.promise;
    if (typeof answer === 'function') return (answer as (args: unknown) => unknown)(args ?? null);
    return answer;
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** A call of the native side to the app: the app's answer, or the handler's error. */
  async callApp(channel: string, method: string, args: unknown = null): Promise<unknown> {
    checkCodecValue(args, `The argument of ${method}`);
    const handler = this.handlers.get(channel);
    if (!handler) throw new PlatformError('NO_HANDLER', `No handler on ${channel}`);
    return (await handler({ method, args })) ?? null;
  }
}

function key(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}
