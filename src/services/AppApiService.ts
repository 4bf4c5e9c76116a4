import type { AxiosError } from 'axios';
import { isClientFailure, type HttpClient } from './http-client';
import { isJsonObject, type JsonObject } from '../lib/json';
import { BaseResponseModel } from '../models/BaseResponseModel';
import { ResponseError } from '../models/ResponseError';
import type { ConnectionKind } from '../platform/connectivity/definitions';
import { asText, consoleLog, errorText, type LogLine } from './log-lines';
import { bearerHeader, type SignInToken } from './SignInToken';

type Headers = Record<string, string>;

/** The texts of failures that the app itself describes. */
export const ApiMessage = {
  unableToConnect: 'Unable to connect with server',
  noInternet: 'No internet connection',
  somethingWrong: 'Something went wrong',
} as const;

/**
 * The only way the app sends HTTP requests. Every answer is an envelope: failures
 * of every kind become an envelope with status false and a text for the user.
 */
export class AppApiService {
  constructor(
    private readonly client: HttpClient,
    /** The device's current connection kind (the last one the platform reports). */
    private readonly currentConnectionKind: () => Promise<ConnectionKind>,
    private readonly log: LogLine = consoleLog,
    /** The signed-in driver's token, sent with the requests that act for the driver. */
    private readonly signInToken: SignInToken | null = null,
  ) {}

  /** GET `path` (relative to the base URL, parameters already encoded into it). */
  async getRequest(path: string, extraHeaders?: Readonly<Record<string, string>>): Promise<BaseResponseModel> {
    let body: unknown;
    try {
      body = (await this.client.get(path, extraHeaders ? { headers: { ...extraHeaders } } : undefined)).data;
    } catch (error) {
      return this.failed(error);
    }
    this.log(`Resxz -- ${asText(body)}`);
    return this.readEnvelope(body);
  }

  /**
   * GET `path` for the signed-in driver: with the sign-in token when there is one (a backend
   * that does not check it ignores it), and once more with a fresh token if it was refused.
   */
  async getSignedIn(path: string): Promise<BaseResponseModel> {
    let body: unknown;
    try {
      body = await this.signedIn((headers) => this.client.get(path, headers ? { headers } : undefined));
    } catch (error) {
      return this.failed(error);
    }
    this.log(`Resxz -- ${asText(body)}`);
    return this.readEnvelope(body);
  }

  /** POST `body` as JSON to "endTrip", the app's only POST, for the signed-in driver. */
  async postRequest(body: JsonObject): Promise<BaseResponseModel> {
    let answer: unknown;
    try {
      answer = await this.signedIn((headers) => this.client.post('endTrip', body, headers ? { headers } : undefined));
    } catch (error) {
      return this.failed(error);
    }
    return this.readEnvelope(answer);
  }

  private async signedIn(send: (headers: Headers | undefined) => Promise<{ data: unknown }>): Promise<unknown> {
    const token = this.signInToken === null ? null : await this.signInToken(false);
    try {
      return (await send(token === null ? undefined : bearerHeader(token))).data;
    } catch (error) {
      if (token === null || this.signInToken === null || !isClientFailure(error) || error.response?.status !== 401) throw error;
      this.log('API -- sign-in refused, trying once more with a fresh token');
      const fresh = await this.signInToken(true);
      if (fresh === null) throw error;
      return (await send(bearerHeader(fresh))).data;
    }
  }

  /** Maps a client failure, or any other error when `exception` is absent, to a failure envelope. */
  async setErrorResponse(exception?: AxiosError): Promise<BaseResponseModel> {
    if (!exception) {
      const kind = await this.connectionKind();
      return failure(kind === 'none' ? ApiMessage.noInternet : ApiMessage.unableToConnect);
    }
    const response = exception.response;
    // Time-out, refused or broken connection.
    if (!response) return failure(ApiMessage.unableToConnect);
    const body: unknown = response.data;
    if (typeof body === 'string') return failure(ApiMessage.somethingWrong);
    if (!isJsonObject(body)) {
      // Declared as JSON but empty, or a JSON value that is no object: nothing to read.
      this.log(`API ERROR -- unreadable error body: ${asText(body)}`);
      return failure(ApiMessage.somethingWrong);
    }
    try {
      const read = BaseResponseModel.withError(body);
      // Status is false whatever the body said.
      return new BaseResponseModel({ status: false, error: read.error ?? new ResponseError() });
    } catch (error) {
      this.log(`API ERROR -- ${errorText(error)}`);
      return failure(ApiMessage.somethingWrong);
    }
  }

  private async failed(error: unknown): Promise<BaseResponseModel> {
    if (isClientFailure(error)) return this.setErrorResponse(error);
    this.log(`API ERROR -- ${errorText(error)}`);
    return this.setErrorResponse();
  }

  private async readEnvelope(body: unknown): Promise<BaseResponseModel> {
    if (!isJsonObject(body)) {
      this.log(`API ERROR -- the answer is not a JSON object: ${asText(body).slice(0, 200)}`);
      return this.setErrorResponse();
    }
    try {
      return BaseResponseModel.fromJson(body);
    } catch (error) {
      this.log(`API ERROR -- ${errorText(error)}`);
      return this.setErrorResponse();
    }
  }

  private async connectionKind(): Promise<ConnectionKind | undefined> {
    try {
      return await this.currentConnectionKind();
    } catch (error) {
      this.log(`CONNECTIVITY ERROR -- ${errorText(error)}`);
      return undefined;
    }
  }
}

function failure(message: string): BaseResponseModel {
  return new BaseResponseModel({ status: false, error: new ResponseError({ code: 0, message }) });
}
