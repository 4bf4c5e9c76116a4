import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { isAxiosError } from 'axios';
import { asText, type LogLine } from './log-lines';

/** Widest line the traffic logger prints. */
export const LOG_WIDTH = 90;

const TAG = 'HTTP ';
const INDENT = `${TAG}    `;

/** Prints the complete address of every outgoing request; changes nothing. */
export function attachRequestPrinter(client: AxiosInstance, log: LogLine): void {
  client.interceptors.request.use((config) => {
    log(client.getUri(config));
    return config;
  });
}

/**
 * Prints requests, responses and failures in lines of at most LOG_WIDTH
 * characters. Requests, responses and failures pass on untouched.
 */
export function attachTrafficLogger(client: AxiosInstance, log: LogLine): void {
  const started = new WeakMap<InternalAxiosRequestConfig, number>();
  const print = (first: string, rest: readonly string[] = []): void => {
    for (const line of fitLines(TAG, first)) log(line);
    for (const part of rest) for (const line of fitLines(INDENT, part)) log(line);
  };

  client.interceptors.request.use((config) => {
    started.set(config, performance.now());
    print(`--> ${method(config)} ${client.getUri(config)}`, requestDetails(config));
    return config;
  });

  client.interceptors.response.use(
    (response: AxiosResponse) => {
      const config = response.config;
      print(
        `<-- ${method(config)} ${client.getUri(config)} ${response.status} ${response.statusText}`.trimEnd() +
          ` (${elapsed(started, config)} ms)`,
        [`body: ${asText(response.data)}`],
      );
      return response;
    },
    (error: unknown) => {
      print(...failureLines(client, started, error));
      return Promise.reject(error);
    },
  );
}

function method(config: InternalAxiosRequestConfig): string {
  return (config.method ?? 'get').toUpperCase();
}

function elapsed(started: WeakMap<InternalAxiosRequestConfig, number>, config: InternalAxiosRequestConfig | undefined): string {
  const start = config ? started.get(config) : undefined;
  return start === undefined ? '?' : String(Math.round(performance.now() - start));
}

function requestDetails(config: InternalAxiosRequestConfig): string[] {
  const lines = Object.entries(config.headers.toJSON()).map(([name, value]) => `header ${name}: ${headerText(name, value)}`);
  lines.push(
    `contentType: ${asText(config.headers.getContentType() ?? null)}`,
    `responseType: ${config.responseType ?? 'json'}`,
    `followRedirects: ${config.maxRedirects !== 0}, maxRedirects: ${config.maxRedirects ?? 'default'}`,
    `timeout: ${config.timeout ?? 0} ms`,
    `query: ${asText(config.params ?? {})}`,
  );
  if (method(config) !== 'GET') lines.push(`body: ${asText(config.data)}`);
  return lines;
}

/** Credentials never reach the console. */
function headerText(name: string, value: unknown): string {
  return name.toLowerCase() === 'authorization' ? '<hidden>' : asText(value);
}

function failureLines(
  client: AxiosInstance,
  started: WeakMap<InternalAxiosRequestConfig, number>,
  error: unknown,
): [string, string[]] {
  if (!isAxiosError(error)) return [`<-x ${asText(error)}`, []];
  const failure: AxiosError = error;
  const config = failure.config;
  const where = config ? `${method(config)} ${client.getUri(config)}` : '(no request)';
  const lines = [`kind: ${failure.code ?? failure.name}: ${failure.message}`];
  if (failure.response) {
    lines.push(
      `status: ${failure.response.status} ${failure.response.statusText}`.trimEnd(),
      `body: ${asText(failure.response.data)}`,
    );
  }
  return [`<-x ${where} (${elapsed(started, config)} ms)`, lines];
}

/** Splits `text` into lines of at most LOG_WIDTH characters, each starting with `prefix`. */
export function fitLines(prefix: string, text: string): string[] {
  const room = Math.max(1, LOG_WIDTH - prefix.length);
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    if (paragraph.length === 0) continue;
    for (let at = 0; at < paragraph.length; at += room) lines.push(prefix + paragraph.slice(at, at + room));
  }
  return lines.length > 0 ? lines : [prefix.trimEnd()];
}
