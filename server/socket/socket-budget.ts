import type { Socket } from 'socket.io';

export interface SocketBudgetOptions {
  /** Requests a socket may send in a burst (a driver sends a start and an end now and then). */
  burst: number;
  /** After the burst, one more request per this many milliseconds. */
  refillMs: number;
  /** Answers that may wait for a client that does not read them. */
  maxUnread: number;
}

export const DEFAULT_SOCKET_BUDGET: SocketBudgetOptions = { burst: 30, refillMs: 2_000, maxUnread: 64 };

/**
 * Closes a socket that sends requests faster than any driver could, or that leaves its answers
 * unread: neither may make the server queue work or answers without bound.
 */
export class SocketBudget {
  private readonly options: SocketBudgetOptions;

  constructor(
    options: Partial<SocketBudgetOptions> = {},
    private readonly now: () => number = Date.now,
    private readonly onClosed: (socket: Socket, why: string) => void = () => {},
  ) {
    this.options = { ...DEFAULT_SOCKET_BUDGET, ...options };
  }

  attach(socket: Socket): void {
    const { burst, refillMs, maxUnread } = this.options;
    let tokens = burst;
    let at = this.now();
    let closed = false;
    const close = (why: string): void => {
      if (closed) return;
      closed = true;
      this.onClosed(socket, why);
      socket.disconnect(true);
    };

    socket.use((_packet, next) => {
      if (closed) return;
      const now = this.now();
      tokens = Math.min(burst, tokens + (now - at) / refillMs);
      at = now;
      if (tokens < 1) {
        close('too many requests');
        return;
      }
      tokens -= 1;
      next();
    });

    // Packets queued for the client and not yet handed to its connection: they pile up only
    // while the client reads nothing.
    let unread = 0;
    const engine = socket.conn;
    const created = (): void => {
      unread += 1;
      if (unread > maxUnread) close('answers left unread');
    };
    const flushed = (packets: readonly unknown[]): void => {
      unread = Math.max(0, unread - packets.length);
    };
    engine.on('packetCreate', created);
    engine.on('flush', flushed);
    socket.once('disconnect', () => {
      engine.off('packetCreate', created);
      engine.off('flush', flushed);
    });
  }
}
