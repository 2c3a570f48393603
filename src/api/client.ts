import axios, {
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { API_BASE_URL } from '../constants';
import { DEFAULT_REFUSAL_MESSAGE, RequestError, describeRequestFailure } from './errors';
import { currentToken, endSession } from './sessionLink';
import { showToast } from './toast';

/** An answer that never comes would otherwise leave the caller's overlay up for good. */
export const QUILLET_REQUEST_TIMEOUT = 15000;

const SESSION_INVALID_MESSAGE = '登录态异常';

let client: AxiosInstance | undefined;

/** The one configured client, created on first use. */
export function getApiClient(): AxiosInstance {
  client ??= createApiClient();
  return client;
}

function createApiClient(): AxiosInstance {
  const instance = axios.create({
    baseURL: API_BASE_URL,
    timeout: QUILLET_REQUEST_TIMEOUT,
    // Timeouts then come back as ETIMEDOUT, apart from aborted connections.
    transitional: { clarifyTimeoutError: true },
  });
  instance.interceptors.request.use(attachToken);
  instance.interceptors.response.use(acceptEnvelope, rejectFailure);
  return instance;
}

function attachToken(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const token = currentToken();
  if (typeof token === 'string' && token.length > 0) {
    config.headers.set('Token', token);
  }
  return config;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function acceptEnvelope(response: AxiosResponse): AxiosResponse {
  const body: unknown = response.data;
  if (isRecord(body) && body.code === 200) {
    return response;
  }
  const msg = isRecord(body) && typeof body.msg === 'string' ? body.msg.trim() : '';
  const message = msg || DEFAULT_REFUSAL_MESSAGE;
  showToast(message);
  throw new RequestError(message, response.status);
}

function rejectFailure(error: unknown): Promise<never> {
  const status = axios.isAxiosError(error) ? error.response?.status : undefined;
  if (status === 401) {
    showToast(SESSION_INVALID_MESSAGE);
    // Not awaited: the caller's failure should not wait for the store.
    endSession().catch(() => undefined);
  }
  const message = describeRequestFailure(error);
  showToast(message);
  return Promise.reject(new RequestError(message, status));
}
