import type { io, Socket } from 'socket.io-client';
import type { EndTripParams } from '../models/EndTripParams';
import type { StartTripParams } from '../models/StartTripParams';
import { SOCKET_PATH, TripEvent, type ClientToServerEvents, type ServerToClientEvents } from '../shared/trip-events';
import { asText, consoleLog, errorText, type LogLine } from './log-lines';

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

/** The requests the app sends on the trip socket. */
export type SocketRequest = typeof TripEvent.startTripRequest | typeof TripEvent.endTripRequest;

export interface SocketServiceOptions {
  log?: LogLine;
}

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

  constructor(deviceId: string, origin: string, options: SocketServiceOptions = {}) {
    this.log = options.log ?? consoleLog;
    if (!connect) throw new Error('The Socket.IO client is not loaded yet (loadSocketClient)');
    this.socket = connect(origin, {
      path: SOCKET_PATH,
      transports: ['websocket'],
      reconnectionAttempts: 3,
      auth: { deviceId },
      autoConnect: false,
    });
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
   * Requests the connection (it is up only once the server acknowledges the namespace).
   * A socket already connected or connecting is left alone: asking again while the namespace
   * waits for its acknowledgement would send a second CONNECT, which the server answers by
   * closing the connection, and with it the requests already sent.
   */
  async connectSocket(): Promise<boolean> {
    try {
      if (this.socket.connected || this.isConnecting) return true;
      this.socket.connect();
      return true;
    } catch (error) {
      this.log(`SOCKET CONNECTION ERROR --${errorText(error)}`);
      return false;
    }
  }

  async startTripSocket(params: StartTripParams): Promise<boolean> {
    try {
      if (!this.socket.connected) {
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
      this.socket.emit(TripEvent.endTripRequest, params.toJson());
      return true;
    } catch (error) {
      this.log(errorText(error));
      return false;
    }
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
    return () => {
      this.socket.off(TripEvent.sendMessageAck, handler);
    };
  }
}
