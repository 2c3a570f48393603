import http from 'node:http';
import { REFUSAL_MESSAGES, type Refusal } from './refusals.ts';

/** Every answer of the service, refusals and failures included. */
export type Envelope<Data = unknown> = { code: number; msg: string; data: Data };

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求参数不正确',
  401: '登录已失效，请重新登录',
  404: '请求的接口不存在',
  408: '请求超时',
  417: '请求无法处理',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '请求格式不支持',
  429: '请求过于频繁，请稍后再试',
  431: '请求头过大',
  500: '服务器开小差了，请稍后再试',
  503: '服务繁忙，请稍后再试',
};

export const ok = <Data>(data: Data, msg = '成功'): Envelope<Data> => ({ code: 200, msg, data });

export function failure(status: number): Envelope<null> {
  const fallback = status >= 500 ? STATUS_MESSAGES[500] : '请求无法处理';
  return { code: status, msg: STATUS_MESSAGES[status] ?? fallback, data: null };
}

/** A refusal the user reads: HTTP 200 with the refusal's own code. */
export const refused = (refusal: Refusal): Envelope<null> => ({
  code: refusal,
  msg: REFUSAL_MESSAGES[refusal],
  data: null,
});

/** The failure as a whole HTTP answer, for sockets no route has seen. */
export function rawAnswer(status: number): string {
  const body = JSON.stringify(failure(status));
  return (
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\n` +
    `Content-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

export const isEmptyBody = (body: unknown) =>
  body === undefined ||
  body === '' ||
  (typeof body === 'object' && body !== null && !Array.isArray(body) && !Object.keys(body).length);

const answerSchema = (data: object) => ({
  type: 'object',
  properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
});

/** The answer's schema, for the serializer: `data` as given. */
export const envelopeSchema = answerSchema;
