import axios from 'axios';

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

/** Shown for a refusal whose envelope brings no message of its own. */
export const DEFAULT_REFUSAL_MESSAGE = '请求失败，请稍后再试';

const NETWORK_MESSAGE = '网络连接失败，请检查网络设置';
const TIMEOUT_MESSAGE = '请求超时，请稍后再试';

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求参数有误',
  401: '登录已失效，请重新登录',
  403: '没有访问权限',
  404: '请求的服务不存在',
  408: '请求超时',
  413: '请求内容过大',
  429: '请求过于频繁，请稍后再试',
};

/** The user-facing text for a request that got no 2xx answer. */
export function describeRequestFailure(error: unknown): string {
  if (!axios.isAxiosError(error)) {
    return DEFAULT_REFUSAL_MESSAGE;
  }
  const status = error.response?.status;
  if (status !== undefined) {
    if (status >= 500) {
      return `服务器错误（${status}）`;
    }
    return `${STATUS_MESSAGES[status] ?? '请求失败'}（${status}）`;
  }
  switch (error.code) {
    case axios.AxiosError.ETIMEDOUT:
      return TIMEOUT_MESSAGE;
    case axios.AxiosError.ERR_CANCELED:
      return '请求已取消';
    default:
      return NETWORK_MESSAGE;
  }
}
