import wretch from 'wretch';

/** What a failed call rejects with; it carries no request details, so the token cannot leak through it. */
export class RequestError extends Error {
  /** The HTTP status, when an answer came. */
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'RequestError';
    this.status = status;
  }
}

/** A request that got no whole answer within the client's time limit. */
export class RequestTimeoutError extends Error {
  constructor() {
    super('request timed out');
    this.name = 'RequestTimeoutError';
  }
}

/** Shown for a refusal whose envelope brings no message of its own. */
export const DEFAULT_REFUSAL_MESSAGE = '请求失败，请稍后再试';

const NETWORK_MESSAGE = '网络连接失败，请检查网络设置';
const TIMEOUT_MESSAGE = '请求超时，请稍后再试';
const CANCELED_MESSAGE = '请求已取消';

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求参数有误',
  401: '登录已失效，请重新登录',
  403: '没有访问权限',
  404: '请求的服务不存在',
  408: '请求超时',
  413: '请求内容过大',
  429: '请求过于频繁，请稍后再试',
};

/** The HTTP status of a failure that brought an answer. */
export function failureStatus(error: unknown): number | undefined {
  return error instanceof wretch.WretchError ? error.status : undefined;
}

// By name: the fetch in use may raise errors of another realm, which fail instanceof.
function errorName(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { name?: unknown }).name
    : undefined;
}

/** The user-facing text for a request that got no 2xx answer. */
export function describeRequestFailure(error: unknown): string {
  const status = failureStatus(error);
  if (status !== undefined) {
    if (status >= 500) {
      return `服务器错误（${status}）`;
    }
    return `${STATUS_MESSAGES[status] ?? '请求失败'}（${status}）`;
  }
  if (error instanceof RequestTimeoutError) {
    return TIMEOUT_MESSAGE;
  }
  switch (errorName(error)) {
    case 'AbortError':
      return CANCELED_MESSAGE;
    // fetch reports every failure to reach the service as a TypeError.
    case 'TypeError':
      return NETWORK_MESSAGE;
    default:
      return DEFAULT_REFUSAL_MESSAGE;
  }
}
