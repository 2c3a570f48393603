import ky, { type KyInstance, type Options } from 'ky';
import { API_BASE_URL } from '../constants';
import {
  DEFAULT_REFUSAL_MESSAGE,
  RequestError,
  describeRequestFailure,
  failureStatus,
} from './errors';
import { currentToken, endSession } from './sessionLink';
import { showToast } from './toast';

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
let client: KyInstance | undefined;

/** The one configured client, created on first use. */
export function getApiClient(): KyInstance {
  client ??= ky.create({
    timeout: settings.timeout,
    retry: 0,
    hooks: { beforeRequest: [attachToken] },
  });
  return client;
}

/** Points the client at another service or time limit; the next request uses them. */
export function configureApiClient(next: Partial<ApiClientSettings>): void {
  settings = { ...settings, ...next };
  client = undefined;
}

function attachToken(request: Request): void {
  const token = currentToken();
  if (typeof token === 'string' && token.length > 0) {
    request.headers.set('Token', token);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function acceptEnvelope<T>(status: number, body: unknown): ApiResponse<T> {
  if (isRecord(body) && body.code === 200) {
    return { status, data: body as Envelope<T> };
  }
  const msg = isRecord(body) && typeof body.msg === 'string' ? body.msg.trim() : '';
  const message = msg || DEFAULT_REFUSAL_MESSAGE;
  showToast(message);
  throw new RequestError(message, status);
}

function rejectFailure(error: unknown): RequestError {
  const status = failureStatus(error);
  if (status === 401) {
    showToast(SESSION_INVALID_MESSAGE);
    // Not awaited: the caller's failure should not wait for the store.
    endSession().catch(() => undefined);
  }
  const message = describeRequestFailure(error);
  showToast(message);
  return new RequestError(message, status);
}

/** One request through the client; `url` is relative to the service's base address. */
export async function sendRequest<T>(url: string, options: Options): Promise<ApiResponse<T>> {
  let response: Response;
  try {
    response = await getApiClient()(`${settings.baseUrl}${url}`, options);
  } catch (error) {
    throw rejectFailure(error);
  }
  // A body that is not JSON is no envelope, and refused like one without a code.
  const body: unknown = await response.json().catch(() => undefined);
  return acceptEnvelope<T>(response.status, body);
}
