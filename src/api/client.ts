import wretch, { type ConfiguredMiddleware, type Wretch } from 'wretch';
import { API_BASE_URL } from '../constants';
import {
  DEFAULT_REFUSAL_MESSAGE,
  RequestError,
  RequestTimeoutError,
  describeRequestFailure,
  failureStatus,
} from './errors';
import { currentToken, endSession } from './sessionLink';
import { showToast } from '../components/toast';

/** An answer that never comes would otherwise leave the caller's overlay up for good. */
export const QUILLET_REQUEST_TIMEOUT = 15000;

const SESSION_INVALID_MESSAGE = '登录态异常';

/** The body of every answer. `data` may be missing or null on a refusal or a faulty answer. */
export type Envelope<T = unknown> = {
  code: number;
  msg: string;
  data?: T | null;
};

/** An accepted answer: its status and its envelope. */
export type ApiResponse<T = unknown> = { status: number; data: Envelope<T> };

export type ApiClientSettings = { baseUrl: string; timeout: number };

let settings: ApiClientSettings = { baseUrl: API_BASE_URL, timeout: QUILLET_REQUEST_TIMEOUT };
let client: Wretch | undefined;

/** What a call sends besides its address; a JSON body and a query are encoded here. */
export type RequestOptions = {
  method: 'get' | 'post';
  json?: object;
  searchParams?: Record<string, string | number | boolean>;
  body?: FormData;
  headers?: Record<string, string>;
  /** A failure shows no toast and an HTTP 401 ends no session: for calls made on the way out. */
  quiet?: boolean;
};

/** The one configured client, created on first use. */
export function getApiClient(): Wretch {
  client ??= wretch(settings.baseUrl).middlewares([attachToken]);
  return client;
}

/** Points the client at another service or time limit; the next request uses them. */
export function configureApiClient(next: Partial<ApiClientSettings>): void {
  settings = { ...settings, ...next };
  client = undefined;
}

// Read at send time, so a login or logout between two calls counts.
const attachToken: ConfiguredMiddleware = next => (url, options) => {
  const token = currentToken();
  if (typeof token !== 'string' || token.length === 0) {
    return next(url, options);
  }
  const headers = new Headers(options.headers);
  headers.set('Token', token);
  return next(url, { ...options, headers });
};

function withQuery(url: string, params: RequestOptions['searchParams']): string {
  if (!params) {
    return url;
  }
  const query = Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return query ? `${url}?${query}` : url;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function acceptEnvelope<T>(status: number, body: unknown, quiet?: boolean): ApiResponse<T> {
  if (isRecord(body) && body.code === 200) {
    return { status, data: body as Envelope<T> };
  }
  const msg = isRecord(body) && typeof body.msg === 'string' ? body.msg.trim() : '';
  const message = msg || DEFAULT_REFUSAL_MESSAGE;
  if (!quiet) {
    showToast(message);
  }
  throw new RequestError(message, status);
}

function rejectFailure(error: unknown, quiet?: boolean): RequestError {
  const status = failureStatus(error);
  const message = describeRequestFailure(error);
  if (quiet) {
    return new RequestError(message, status);
  }
  if (status === 401) {
    showToast(SESSION_INVALID_MESSAGE);
    // Not awaited: the caller's failure should not wait for the store.
    endSession().catch(() => undefined);
  }
  showToast(message);
  return new RequestError(message, status);
}

/** One request through the client; `url` is relative to the service's base address. */
export async function sendRequest<T>(
  url: string,
  options: RequestOptions,
): Promise<ApiResponse<T>> {
  const controller = new AbortController();
  let timedOut = false;
  // The limit covers the body too: an answer whose body never ends is no answer.
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, settings.timeout);
  try {
    let request = getApiClient()
      .url(withQuery(url, options.searchParams))
      .options({ signal: controller.signal });
    if (options.headers) {
      request = request.headers(options.headers);
    }
    if (options.json !== undefined) {
      request = request.json(options.json);
    } else if (options.body !== undefined) {
      request = request.body(options.body);
    }
    let response: Response;
    try {
      response = await request.fetch(options.method.toUpperCase()).res();
    } catch (error) {
      throw rejectFailure(timedOut ? new RequestTimeoutError() : error, options.quiet);
    }
    // A body that is not JSON is no envelope, and refused like one without a code.
    const body: unknown = await response.json().catch(() => undefined);
    if (timedOut) {
      throw rejectFailure(new RequestTimeoutError(), options.quiet);
    }
    return acceptEnvelope<T>(response.status, body, options.quiet);
  } finally {
    clearTimeout(timer);
  }
}
