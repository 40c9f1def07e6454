// The request layer: one JSON exchange with the server (`ApiService._makeRequest`), the result
// and error types the endpoint services hand to screens, and query encoding.
import { serverBaseUrl } from '../config';
import { isJsonObject, parseJson, type JsonObject } from '../models/json';
import { httpOverrides } from './http_overrides';
import { kindOf } from './reply_fields';
import { storedSessionToken } from './session_token';

/** A query value; empty or absent values are sent as the bare parameter name. */
export type QueryValue = string | null | undefined;

const defaultTimeoutMs = 30000;

/**
 * Whether a failure text says that no answer was had (no connection, a time-out, a 5xx, a reply
 * that is not JSON) rather than that the server refused: the request layer's messages and the
 * services' "try again later".
 */
export function isRequestFailure(message: string | undefined): boolean {
  return message !== undefined && /^(Network error[:.]|Unexpected error: |Invalid response format: )/.test(message);
}

/** Result of one endpoint operation, as handed to screens. */
export class ApiResponse<T> {
  constructor(
    readonly success: boolean,
    readonly data?: T,
    readonly error?: string,
  ) {}

  /** A success carrying `data`. */
  static success<T>(data: T): ApiResponse<T> {
    return new ApiResponse<T>(true, data);
  }

  /** A failure carrying a message for the user. */
  static error<T = never>(message: string): ApiResponse<T> {
    return new ApiResponse<T>(false, undefined, message);
  }
}

/** The only error the request layer raises. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException: ${this.message} ${this.statusCode !== undefined ? `(${this.statusCode})` : ''}`;
  }
}

class TimeoutException extends Error {
  constructor(ms: number) {
    super(`request took longer than ${ms / 1000} s`);
    this.name = 'TimeoutException';
  }
}

/** Form encoding (application/x-www-form-urlencoded); empty or absent values give the bare name. */
export function encodeQuery(pairs: readonly (readonly [string, QueryValue])[]): string {
  return pairs
    .map(([name, value]) => {
      const key = formEncode(name);
      return value === undefined || value === null || value === '' ? key : `${key}=${formEncode(value)}`;
    })
    .join('&');
}

function formEncode(text: string): string {
  return new URLSearchParams([['', text]]).toString().slice(1);
}

/** `url` with the encoded query appended; without a "?" when there is no query. */
export function withQuery(url: string, pairs: readonly (readonly [string, QueryValue])[]): string {
  const query = encodeQuery(pairs);
  return query === '' ? url : `${url}?${query}`;
}

function transportMessage(error: TypeError): string {
  // Node's fetch says only "fetch failed"; the useful part (ECONNREFUSED, ENOTFOUND…) is the cause.
  const cause: unknown = error.cause;
  if (cause instanceof Error) {
    const detail = cause.message || (cause as { code?: unknown }).code;
    if (typeof detail === 'string' && detail !== '' && detail !== error.message) return `${error.message} (${detail})`;
  }
  return error.message;
}

export interface ApiServiceOptions {
  /** Server address without trailing slash; default the build's `serverBaseUrl`. */
  baseUrl?: string;
  /** Limit for one whole exchange, body included; default 30000 ms. */
  timeoutMs?: number;
}

/** Base of the endpoint services: the server address, the default headers and the request layer. */
export class ApiService {
  readonly baseUrl: string;
  readonly headers: Readonly<Record<string, string>> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  readonly timeoutMs: number;

  constructor(options: ApiServiceOptions = {}) {
    this.baseUrl = options.baseUrl ?? serverBaseUrl;
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  }

  /**
   * Sends one request; yields the reply's JSON object (2xx and 4xx) or throws `ApiException`.
   * A stored session token goes with it; `sessionToken` names one explicitly (null: none).
   */
  async _makeRequest(url: string, method = 'GET', body?: JsonObject, sessionToken?: string | null): Promise<JsonObject> {
    const token = sessionToken === undefined ? await storedSessionToken() : sessionToken;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    let stage: 'prepare' | 'transport' | 'decode' | 'result' = 'prepare';
    try {
      const verb = method.toUpperCase();
      const headers: Record<string, string> = { ...this.headers };
      if (token !== null) headers['Authorization'] = `Bearer ${token}`;
      // Redirects are not followed: a POST answered with 302 must not turn into a GET elsewhere.
      const init: RequestInit = { method: 'GET', headers, signal: controller.signal, redirect: 'manual' };
      if (verb === 'POST' || verb === 'PUT' || verb === 'DELETE') {
        init.method = verb;
        if (body !== undefined) init.body = JSON.stringify(body);
      }
      stage = 'transport';
      // A fresh client per call from the installed factory; nothing is kept between calls.
      const response = await httpOverrides().createHttpClient()(url, init);
      // A browser hides a redirect's status and body behind an opaque reply.
      if (response.type === 'opaqueredirect') throw new ApiException('Server error (redirect)');
      const bytes = await response.arrayBuffer();

      stage = 'decode';
      // A long reply (the lectures of a large subject) is read in slices between the page's other work.
      const parsed = await parseJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));

      stage = 'result';
      const status = response.status;
      if ((status >= 200 && status < 300) || (status >= 400 && status < 500)) {
        if (!isJsonObject(parsed)) throw new TypeError(`response body is ${kindOf(parsed)}, not a JSON object`);
        return parsed;
      }
      const serverError = isJsonObject(parsed) ? parsed['error'] : undefined;
      throw new ApiException(typeof serverError === 'string' ? serverError : `Server error (${status})`, status);
    } catch (error) {
      if (timedOut) throw new ApiException(`Unexpected error: ${String(new TimeoutException(this.timeoutMs))}`);
      if (stage === 'transport' && error instanceof TypeError) throw new ApiException(`Network error: ${transportMessage(error)}`);
      if (stage === 'decode' && error instanceof Error) throw new ApiException(`Invalid response format: ${error.message}`);
      throw new ApiException(`Unexpected error: ${String(error)}`);
    } finally {
      clearTimeout(timer);
    }
  }
}
