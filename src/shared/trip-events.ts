/**
 * The trip socket's events and payloads, shared by the app and the dev backend.
 * Answers travel as one argument: a one-element array holding the envelope.
 */
export const SOCKET_PATH = '/api/v1/socket.io/';

export const TripEvent = {
  startTripRequest: 'startTripRequest',
  startTripResponse: 'startTripResponse',
  endTripRequest: 'endTripRequest',
  endTripResponse: 'endTripResponse',
  sendMessageAck: 'sendMessageAck',
} as const;

export interface SocketAuth {
  deviceId: string;
}

export interface StartTripPayload {
  driver_id: unknown;
  vendor_id: unknown;
}

export interface EndTripPayload {
  trip_id: number;
  driver_id: number | null;
  vendor_id: number | null;
}

export interface EnvelopeJson {
  status: boolean;
  error?: { code: unknown; message: string | null } | null;
  data: Record<string, unknown> | string | null;
  resType: string | null;
}

export type EnvelopeArgument = [EnvelopeJson];

export interface ServerToClientEvents {
  startTripResponse: (answer: EnvelopeArgument) => void;
  endTripResponse: (answer: EnvelopeArgument) => void;
  sendMessageAck: (message: [string]) => void;
}

export interface ClientToServerEvents {
  startTripRequest: (params: StartTripPayload) => void;
  endTripRequest: (params: EndTripPayload) => void;
}
