import type { ConnectionKind, ConnectivityService } from '../platform/connectivity/definitions';
import { consoleLog, type LogLine } from './log-lines';

/** One check's outcome: exactly one entry, the kind it was made for mapped to reachability. */
export type ConnectivityReport = Readonly<Partial<Record<ConnectionKind, boolean>>>;

const KINDS: readonly ConnectionKind[] = ['wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'other', 'none'];

/** The kind a report was made for. */
export function reportKind(report: ConnectivityReport): ConnectionKind {
  return KINDS.find((kind) => report[kind] !== undefined) ?? 'none';
}

/**
 * Delivers each published value, after the publishing step has returned, to the
 * listeners subscribed when it was published and still subscribed at delivery;
 * with nobody listening it is lost.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    // A wrapper per subscription, so the same function may listen twice and leave once.
    const entry = (value: T): void => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  publish(value: T): void {
    const receivers = [...this.listeners];
    queueMicrotask(() => {
      // A listener that left in the meantime (a disposed screen) hears nothing more.
      for (const receiver of receivers) if (this.listeners.has(receiver)) receiver(value);
    });
  }
}

function lastKind(kinds: readonly ConnectionKind[]): ConnectionKind {
  return kinds[kinds.length - 1] ?? 'none';
}

/** The connectivity monitor: one reachability check at start and one per change. */
export class InternetConnectivity {
  private static single: InternetConnectivity | undefined;

  /** The process-wide monitor, created on first use with the platform's service. */
  static instanceFor(service: ConnectivityService): InternetConnectivity {
    InternetConnectivity.single ??= new InternetConnectivity(service);
    return InternetConnectivity.single;
  }

  readonly myStream = new BroadcastStream<ConnectivityReport>();
  private started: Promise<void> | null = null;
  /** Checks are numbered as they begin; the number of the newest one published. */
  private checksBegun = 0;
  private newestPublished = 0;

  constructor(
    private readonly service: ConnectivityService,
    private readonly log: LogLine = consoleLog,
  ) {}

  /** Starts the monitor once; later calls share the first start. */
  initialise(): Promise<void> {
    this.started ??= this.start();
    return this.started;
  }

  private async start(): Promise<void> {
    const kinds = await this.service.currentKinds();
    void this.checkStatus(lastKind(kinds));
    await this.service.onChange((changed) => {
      const kind = lastKind(changed);
      void this.checkStatus(kind);
      this.log(`CONNECTION CHANGE LISTENED -- ${kind}`);
    });
  }

  /** One reachability test, published as {kind: reachable}. */
  async checkStatus(kind: ConnectionKind): Promise<void> {
    await this.check(this.nextCheck(), kind);
  }

  /** One check for the connection the platform reports now. */
  async checkCurrent(): Promise<void> {
    const id = this.nextCheck();
    await this.check(id, lastKind(await this.service.currentKinds()));
  }

  private nextCheck(): number {
    this.checksBegun += 1;
    return this.checksBegun;
  }

  /** A slow check that a newer one overtook publishes nothing: the newest report stands. */
  private async check(id: number, kind: ConnectionKind): Promise<void> {
    const reachable = await this.service.isReachable();
    if (id < this.newestPublished) {
      this.log(`CONNECTIVITY -- an older check for ${kind} ignored`);
      return;
    }
    this.newestPublished = id;
    this.myStream.publish({ [kind]: reachable });
  }
}
