import { eventData, type TripSocket } from '../../services/SocketService';
import type { TripEvent } from '../../shared/trip-events';

export type AnswerEvent = typeof TripEvent.startTripResponse | typeof TripEvent.endTripResponse;

export interface AnswerWait<T> {
  /** Reads what the event carried; undefined when it cannot be read, and the wait goes on. */
  read(data: unknown): T | undefined;
  onAnswer(answer: T): void;
  onTimeout(): void;
}

/** The default time limit for a trip answer from the server. */
export const ANSWER_TIMEOUT_MS = 30_000;

/**
 * Waits for the server's answers to trip requests. The answers carry no request
 * id, so each request gets its own handler that is removed as soon as its answer
 * or its time limit arrives: one answer is acted on once, and a later request
 * never wakes an earlier handler.
 */
export class PendingAnswers {
  private readonly cancels = new Set<() => void>();

  constructor(
    private readonly socket: Pick<TripSocket, 'on' | 'off'>,
    private readonly timeoutMs: number,
  ) {}

  wait<T>(event: AnswerEvent, wait: AnswerWait<T>): void {
    const finish = (): void => {
      clearTimeout(timer);
      this.socket.off(event, handler);
      this.cancels.delete(finish);
    };
    const handler = (...args: unknown[]): void => {
      const answer = wait.read(eventData(args));
      if (answer === undefined) return;
      finish();
      wait.onAnswer(answer);
    };
    const timer = setTimeout(() => {
      finish();
      wait.onTimeout();
    }, this.timeoutMs);
    this.cancels.add(finish);
    this.socket.on(event, handler);
  }

  get size(): number {
    return this.cancels.size;
  }

  /** Drops every wait without acting on it (the page goes away, or the socket lost its handlers). */
  cancelAll(): void {
    for (const cancel of [...this.cancels]) cancel();
  }
}
