import { type KeyObject, createHmac, createSecretKey, randomUUID } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import * as tencentSms from 'tencentcloud-sdk-nodejs-sms';
import { Pool } from 'undici';
import { maskPhone } from './phone.ts';

/** Delivers a code to a number; the one place a plain code leaves the service. */
export type SmsTransport = { send(phone: string, code: string): Promise<void> };

/** The provider turned the message away because the number or the account sends too often. */
export class SmsThrottledError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsThrottledError';
  }
}

/** The provider refused the message, failed, or did not answer in time. */
export class SmsDeliveryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsDeliveryError';
  }
}

export const DELIVERY_LIMIT_MS = 5000;

export type SmsSettings =
  | { kind: 'console' }
  | { kind: 'none' }
  | {
      kind: 'tencent';
      secretId: string;
      secretKey: string;
      appId: string;
      signName: string;
      templateId: string;
      region: string;
      /** `https://host[:port]`; plain http only to this machine. */
      endpoint: string;
    }
  | { kind: 'http'; url: string; key: string; signName: string };

export const messageText = (signName: string, code: string) =>
  `【${signName}】您的验证码是 ${code}，5分钟内有效，请勿告诉他人。`;

/** Development only: the message on the service's terminal is the delivery. */
export function consoleTransport(
  write: (line: string) => void = line => process.stdout.write(`${line}\n`),
): SmsTransport {
  return {
    async send(phone, code) {
      write(`[sms] to ${maskPhone(phone)}: 您的验证码是 ${code}，5分钟内有效，请勿告诉他人。`);
    },
  };
}

export const noTransport: SmsTransport = { send: async () => undefined };

// An agent of our own: the SDK would otherwise send through any proxy named in the environment.
const agentFor = (url: URL) =>
  url.protocol === 'https:'
    ? new https.Agent({ keepAlive: true })
    : new http.Agent({ keepAlive: true });

const isThrottleCode = (code: unknown) =>
  typeof code === 'string' && /^(LimitExceeded|RequestLimitExceeded)/.test(code);

/** Tencent Cloud SMS through its own SDK, which signs every request (TC3-HMAC-SHA256). */
export function tencentTransport(
  settings: Extract<SmsSettings, { kind: 'tencent' }>,
  limitMs = DELIVERY_LIMIT_MS,
): SmsTransport {
  const url = new URL(settings.endpoint);
  const client = new tencentSms.sms.v20210111.Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: {
      httpProfile: {
        protocol: `${url.protocol}//`,
        endpoint: url.host,
        reqTimeout: Math.ceil(limitMs / 1000),
        agent: agentFor(url),
      },
    },
  });
  return {
    async send(phone, code) {
      let answer;
      try {
        answer = await client.SendSms({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: settings.appId,
          SignName: settings.signName,
          TemplateId: settings.templateId,
          TemplateParamSet: [code],
        });
      } catch (error) {
        const { code: reason, message } = (error ?? {}) as { code?: unknown; message?: unknown };
        if (isThrottleCode(reason)) {
          throw new SmsThrottledError(String(reason));
        }
        throw new SmsDeliveryError(`tencent: ${String(reason ?? message ?? error)}`);
      }
      const status = answer.SendStatusSet?.[0];
      if (status?.Code === 'Ok') {
        return;
      }
      if (isThrottleCode(status?.Code)) {
        throw new SmsThrottledError(String(status?.Code));
      }
      throw new SmsDeliveryError(`tencent: ${status?.Code ?? 'no status'}`);
    },
  };
}

export const SIGNATURE_HEADER = 'x-quillet-signature';

/**
 * undici's pool rather than node:http or fetch: a send is on every sign-in's path, and each of
 * those costs the event loop more per request.
 */
async function postJson(
  gateway: Pool,
  path: string,
  body: string,
  signature: string,
): Promise<number> {
  const response = await gateway.request({
    path,
    method: 'POST',
    // undici adds the content-length of a string body.
    headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature },
    body,
  });
  await response.body.dump();
  return response.statusCode;
}

/** `sha256=` and the hex HMAC of the exact body bytes, the form a gateway checks. */
export const signBody = (key: string | KeyObject, body: string) =>
  `sha256=${createHmac('sha256', key).update(body).digest('hex')}`;

/**
 * Any operator's gateway: a JSON POST of the number and the text, signed with the shared key.
 * A 2xx answer is a delivery, 429 the gateway's throttling, anything else a refusal.
 */
export function httpTransport(
  settings: Extract<SmsSettings, { kind: 'http' }>,
  limitMs = DELIVERY_LIMIT_MS,
): SmsTransport {
  const url = new URL(settings.url);
  const path = `${url.pathname}${url.search}`;
  // HTTP/1.1 as before, and never through a proxy named in the environment.
  const gateway = new Pool(url.origin, {
    allowH2: false,
    connectTimeout: limitMs,
    headersTimeout: limitMs,
    bodyTimeout: limitMs,
  });
  const key = createSecretKey(Buffer.from(settings.key, 'utf8'));
  return {
    async send(phone, code) {
      // The id and the time let the gateway turn away a replayed request.
      const body = JSON.stringify({
        id: randomUUID(),
        sentAt: Date.now(),
        phone,
        text: messageText(settings.signName, code),
      });
      let status: number;
      try {
        status = await postJson(gateway, path, body, signBody(key, body));
      } catch (error) {
        throw new SmsDeliveryError(`http gateway: ${(error as Error).message}`);
      }
      if (status === 429) {
        throw new SmsThrottledError('http gateway: 429');
      }
      if (status < 200 || status > 299) {
        throw new SmsDeliveryError(`http gateway: status ${status}`);
      }
    },
  };
}

/** The transport with a hard limit: an answer later than `limitMs` counts as a failure. */
export function withTimeLimit(transport: SmsTransport, limitMs = DELIVERY_LIMIT_MS): SmsTransport {
  return {
    send(phone, code) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new SmsDeliveryError('timed out')), limitMs);
      });
      return Promise.race([transport.send(phone, code), late]).finally(() => clearTimeout(timer));
    },
  };
}

export function createTransport(settings: SmsSettings, limitMs = DELIVERY_LIMIT_MS): SmsTransport {
  switch (settings.kind) {
    case 'console':
      return consoleTransport();
    case 'none':
      return noTransport;
    case 'tencent':
      return withTimeLimit(tencentTransport(settings, limitMs), limitMs);
    case 'http':
      return withTimeLimit(httpTransport(settings, limitMs), limitMs);
  }
}
