import type { io, Socket } from 'socket.io-client';
import type { EndTripParams } from '../models/EndTripParams';
import type { StartTripParams } from '../models/StartTripParams';
import { SOCKET_PATH, TripEvent, type ClientToServerEvents, type ServerToClientEvents } from '../shared/trip-events';
import { asText, consoleLog, errorText, type LogLine } from './log-lines';
import type { SignInToken } from './SignInToken';

export type TripSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

let clientLibrary: Promise<void> | undefined;
let connect: typeof io | undefined;

/**
 * Fetches the Socket.IO client, a chunk of its own so that the first page's script stays
 * small. The start-up fetches it while the platform services open, before the root (and
 * with it the one `SocketService`) is built; a fetch that failed is tried again by the next call.
 */
export function loadSocketClient(): Promise<void> {
  clientLibrary ??= import('socket.io-client').then(
    (library) => {
      connect = library.io;
    },
    (error: unknown) => {
      clientLibrary = undefined;
      throw error;
    },
  );
  return clientLibrary;
}

/** A connection still opening, or open (the WebSocket's own ready states). */
const CONNECTING_OR_OPEN = new Set([0, 1]);

/**
 * Closes the WebSocket of the transport the manager is opening. The client library gives up
 * on an attempt that times out while opening (or is disconnected then) without closing its
 * WebSocket, which then waits for an answer for ever; and a browser opens only one WebSocket
 * per host at a time, so every later attempt would wait behind it.
 */
function closeOpeningConnection(manager: unknown): boolean {
  const field = (value: unknown, key: string): unknown => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined);
  const ws = field(field(field(manager, 'engine'), 'transport'), 'ws');
  const close = field(ws, 'close');
  const state = field(ws, 'readyState');
  if (typeof close !== 'function' || typeof state !== 'number' || !CONNECTING_OR_OPEN.has(state)) return false;
  try {
    close.call(ws);
    return true;
  } catch {
    return false;
  }
}

/** The requests the app sends on the trip socket. */
export type SocketRequest = typeof TripEvent.startTripRequest | typeof TripEvent.endTripRequest;

/**
 * How long a connection attempt may take, from the request to the namespace's acknowledgement.
 * A backend that accepted the connection and never answered costs no more than this; the
 * library's own limit (which covers only the transport's opening) is set to the same.
 */
export const OPEN_TIMEOUT_MS = 10_000;

/**
 * An attempt older than this is no longer worth waiting for when a request wants the socket:
 * a healthy backend answers a handshake well within it, so a fresh attempt is opened at once.
 */
export const STALE_ATTEMPT_MS = 3_000;

export interface SocketServiceOptions {
  log?: LogLine;
  /** The clock that dates connection attempts (tests move it). */
  now?: () => number;
  /** The signed-in driver's token, sent in the handshake next to the device id. */
  signInToken?: SignInToken;
}

/** The backend's refusal of a handshake whose sign-in token it could not confirm. */
export const SIGN_IN_REFUSED = 'Sign-in could not be confirmed';

/**
 * What a handler of a server event receives: the argument itself when the server
 * sent one, the list of arguments when it sent several.
 */
export function eventData(args: readonly unknown[]): unknown {
  return args.length === 1 ? args[0] : [...args];
}

/**
 * Owns the trip socket. Requests made while it is not connected wait in the
 * client's send queue and go out, in order, once the namespace is connected.
 */
export class SocketService {
  readonly socket: TripSocket;
  private readonly log: LogLine;
  private readonly signInToken: SignInToken | null;
  /** The token the current connection was opened with (null: none). */
  private handshakeToken: string | null = null;
  /** The next handshake asks for a new token (the last one was refused). */
  private refreshToken = false;
  private refusedOnce = false;
  private readonly ackLoggers = new Set<(...args: unknown[]) => void>();
  private readonly now: () => number;
  /** When the current connection attempt began (the request, or the library's reconnection). */
  private attemptStartedAt = 0;
  private openTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(deviceId: string, origin: string, options: SocketServiceOptions = {}) {
    this.log = options.log ?? consoleLog;
    this.now = options.now ?? Date.now;
    this.signInToken = options.signInToken ?? null;
    if (!connect) throw new Error('The Socket.IO client is not loaded yet (loadSocketClient)');
    const signInToken = this.signInToken;
    this.socket = connect(origin, {
      path: SOCKET_PATH,
      transports: ['websocket'],
      reconnectionAttempts: 3,
      // Read at every connection, so each one carries the current token.
      auth:
        signInToken === null
          ? { deviceId }
          : (send) => {
              const forceRefresh = this.refreshToken;
              this.refreshToken = false;
              void signInToken(forceRefresh).then((token) => {
                this.handshakeToken = token;
                send(token === null ? { deviceId } : { deviceId, token });
              });
            },
      autoConnect: false,
      timeout: OPEN_TIMEOUT_MS,
    });
    this.socket.on('connect', () => this.clearOpenTimer());
    this.socket.io.on('reconnect_attempt', () => this.attemptBegins());
    // The library's own time limit for the opening: it moves on to its next try, and the
    // connection it leaves behind is closed here.
    this.socket.io.on('error', (error: Error) => {
      if (error.message === 'timeout' && closeOpeningConnection(this.socket.io)) this.log('SOCKET -- a connection attempt timed out and was closed');
    });
    if (signInToken !== null) {
      this.socket.on('connect', () => {
        this.refusedOnce = false;
      });
      // A refused token is asked for anew once; a second refusal leaves the socket disconnected.
      this.socket.on('connect_error', (error: Error) => {
        if (error.message !== SIGN_IN_REFUSED || this.refusedOnce) return;
        this.refusedOnce = true;
        this.refreshToken = true;
        this.log('SOCKET -- sign-in refused, connecting once more with a fresh token');
        this.attemptBegins();
        this.socket.connect();
      });
    }
    void this.connectSocket();
  }

  /**
   * A connection requested and not yet refused or dropped: the transport is opening, is
   * waiting to reconnect, or is open with the namespace's acknowledgement still to come.
   */
  get isConnecting(): boolean {
    const { socket } = this;
    if (socket.connected || !socket.active) return false;
    return socket.io._readyState !== 'closed' || socket.io._reconnecting;
  }

  /**
   * Opens the connection again when it carries another token than the current one (it was
   * opened before the sign-in, or its token is about to expire and the sign-in service has
   * renewed it). True when it did; requests emitted now wait for the new connection.
   */
  private async renewSignIn(): Promise<boolean> {
    if (this.signInToken === null || !this.socket.connected) return false;
    const token = await this.signInToken(false);
    if (token === null || token === this.handshakeToken || !this.socket.connected) return false;
    this.log('SOCKET -- reconnecting with the current sign-in');
    this.attemptBegins();
    this.socket.disconnect().connect();
    return true;
  }

  /**
   * Requests the connection (it is up only once the server acknowledges the namespace).
   * A socket already connected or connecting is left alone: asking again while the namespace
   * waits for its acknowledgement would send a second CONNECT, which the server answers by
   * closing the connection, and with it the requests already sent.
   */
  async connectSocket(): Promise<boolean> {
    try {
      if (this.socket.connected) return true;
      if (this.isConnecting) {
        // One attempt at a time; but one that has gone quiet (a backend that accepted and never
        // answered, or a pause before the library's next try) is closed and a fresh one opened
        // now. A browser lets only one WebSocket per host be opening at a time, so an attempt
        // left hanging would hold back every later one.
        if (!this.attemptIsStale()) return true;
        this.log('SOCKET -- the connection attempt went quiet, opening a fresh one');
        this.abandonAttempt();
      }
      this.attemptBegins();
      this.socket.connect();
      return true;
    } catch (error) {
      this.log(`SOCKET CONNECTION ERROR --${errorText(error)}`);
      return false;
    }
  }

  async startTripSocket(params: StartTripParams): Promise<boolean> {
    try {
      const renewed = await this.renewSignIn();
      if (!renewed && !this.socket.connected) {
        this.log('SOCKET NOT CONNECTED -- CONNECTING');
        await this.connectSocket();
      }
      this.socket.emit(TripEvent.startTripRequest, params.toJson());
      return true;
    } catch (error) {
      this.log(`SOCK STA ERROR -- ${errorText(error)}`);
      return false;
    }
  }

  /** Sent whatever the connection state: the send queue delivers it once connected. */
  async endTripSocket(params: EndTripParams): Promise<boolean> {
    try {
      await this.renewSignIn();
      this.socket.emit(TripEvent.endTripRequest, params.toJson());
      return true;
    } catch (error) {
      this.log(errorText(error));
      return false;
    }
  }

  /** A quiet attempt: waiting for the library's next try, or opening for longer than a handshake takes. */
  private attemptIsStale(): boolean {
    const waitingToRetry = this.socket.io._reconnecting && this.socket.io._readyState === 'closed';
    return waitingToRetry || this.now() - this.attemptStartedAt >= STALE_ATTEMPT_MS;
  }

  /**
   * Dates a new attempt and arms its time limit. The library limits only the transport's
   * opening; this one also covers the namespace's acknowledgement, and closes the attempt
   * (the socket then waits, disconnected, for the next request).
   */
  private attemptBegins(): void {
    this.attemptStartedAt = this.now();
    this.clearOpenTimer();
    this.openTimer = setTimeout(() => {
      this.openTimer = undefined;
      if (this.socket.connected || this.socket.io._reconnecting) return;
      this.log('SOCKET -- no connection in time, the attempt is closed');
      this.abandonAttempt();
    }, OPEN_TIMEOUT_MS + 1_000);
  }

  /** Stops the current attempt, its WebSocket included (see `closeOpeningConnection`). */
  private abandonAttempt(): void {
    closeOpeningConnection(this.socket.io);
    this.socket.disconnect();
  }

  private clearOpenTimer(): void {
    clearTimeout(this.openTimer);
    this.openTimer = undefined;
  }

  /**
   * Drops the requests of `event` that still wait in the send queue (the socket is not
   * connected), so that a request the app no longer waits for is not sent later.
   */
  withdrawUnsent(event: SocketRequest): number {
    const queue = this.socket.sendBuffer;
    const kept = queue.filter((packet) => !(Array.isArray(packet.data) && packet.data[0] === event));
    const dropped = queue.length - kept.length;
    if (dropped > 0) {
      queue.splice(0, queue.length, ...kept);
      this.log(`${event} -- ${dropped} unsent request(s) withdrawn`);
    }
    return dropped;
  }

  /** Logs every "sendMessageAck"; it changes no state. Returns the unsubscribe action. */
  subscribeAckLogger(): () => void {
    const handler = (...args: unknown[]): void => {
      const data = eventData(args);
      this.log(asText(data));
      if (Array.isArray(data) && data.length > 0) this.log(`Acknowledgment from server: ${asText(data[0])}`);
    };
    this.socket.on(TripEvent.sendMessageAck, handler);
    this.ackLoggers.add(handler);
    return () => {
      this.ackLoggers.delete(handler);
      this.socket.off(TripEvent.sendMessageAck, handler);
    };
  }

  /**
   * Removes every "sendMessageAck" logger (the home page's, added by its card rows). The
   * service's own handlers stay: they retry a refused sign-in and close a stuck attempt.
   */
  removeAckLoggers(): void {
    for (const handler of this.ackLoggers) this.socket.off(TripEvent.sendMessageAck, handler);
    this.ackLoggers.clear();
  }
}
