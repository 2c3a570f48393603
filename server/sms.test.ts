import { createHash, createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  SIGNATURE_HEADER,
  type SmsSettings,
  SmsDeliveryError,
  SmsThrottledError,
  createTransport,
} from './sms.ts';

const PHONE = '13912345678';
const CODE = '042017';
const LIMIT_MS = 300;

type Seen = { headers: http.IncomingHttpHeaders; body: string };
type Answer = { status: number; body: unknown } | 'never';

/** An endpoint on this machine that records each request and answers as told. */
async function standIn(answer: Answer) {
  const seen: Seen[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', chunk => (body += chunk));
    request.on('end', () => {
      seen.push({ headers: request.headers, body });
      if (answer === 'never') {
        return;
      }
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    closeIdle: () => server.closeIdleConnections(),
    close: () => {
      server.closeAllConnections();
      return new Promise(resolve => server.close(resolve));
    },
  };
}

const hex = (data: string) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) =>
  createHmac('sha256', key).update(data).digest();

/** Checks a TC3-HMAC-SHA256 signature the way the provider does. */
function tc3Valid({ headers, body }: Seen, secretId: string, secretKey: string): boolean {
  const match =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=content-type;host, Signature=([0-9a-f]{64})$/.exec(
      String(headers.authorization),
    );
  if (!match || match[1] !== secretId) {
    return false;
  }
  const [, , date, service, signature] = match;
  const host = String(headers.host).replace(/:\d+$/, '');
  const canonical = `POST\n/\n\ncontent-type:${
    headers['content-type']
  }\nhost:${host}\n\ncontent-type;host\n${hex(body)}`;
  const toSign = `TC3-HMAC-SHA256\n${
    headers['x-tc-timestamp']
  }\n${date}/${service}/tc3_request\n${hex(canonical)}`;
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request');
  return createHmac('sha256', key).update(toSign).digest('hex') === signature;
}

const refused = (code: string) => ({
  status: 200,
  body: {
    Response: { SendStatusSet: [{ Code: code, PhoneNumber: `+86${PHONE}` }], RequestId: 'r' },
  },
});
const failedWhole = (code: string) => ({
  status: 200,
  body: { Response: { Error: { Code: code, Message: 'no' }, RequestId: 'r' } },
});

describe('the provider SDK transport', () => {
  const settings = (endpoint: string): SmsSettings => ({
    kind: 'tencent',
    secretId: 'AKIDstandin0000000000001',
    secretKey: 'standinsecretkey0000000000000001',
    appId: '1400006666',
    signName: '澄光屿',
    templateId: '449739',
    region: 'ap-guangzhou',
    endpoint,
  });

  it.each<[string, Answer, (new (message: string) => Error) | undefined]>([
    ['delivered', refused('Ok'), undefined],
    [
      'a refused message',
      refused('FailedOperation.TemplateIncorrectOrUnapproved'),
      SmsDeliveryError,
    ],
    [
      "the number's throttling",
      refused('LimitExceeded.PhoneNumberThirtySecondLimit'),
      SmsThrottledError,
    ],
    ['a refused request', failedWhole('AuthFailure.SignatureFailure'), SmsDeliveryError],
    ["the account's throttling", failedWhole('RequestLimitExceeded'), SmsThrottledError],
    ['a server error', { status: 502, body: {} }, SmsDeliveryError],
    ['no answer in time', 'never', SmsDeliveryError],
  ])('%s', async (_, answer, failure) => {
    const endpoint = await standIn(answer);
    const given = settings(endpoint.url);
    try {
      const started = Date.now();
      const sent = createTransport(given, LIMIT_MS).send(PHONE, CODE);

      await (failure
        ? expect(sent).rejects.toThrow(failure)
        : expect(sent).resolves.toBeUndefined());
      expect(Date.now() - started).toBeLessThan(LIMIT_MS + 500);
      const [request] = endpoint.seen;
      expect(request.headers['x-tc-action']).toBe('SendSms');
      expect(request.headers['x-tc-region']).toBe('ap-guangzhou');
      expect(JSON.parse(request.body)).toEqual({
        PhoneNumberSet: [`+86${PHONE}`],
        SmsSdkAppId: '1400006666',
        SignName: '澄光屿',
        TemplateId: '449739',
        TemplateParamSet: [CODE],
      });
      expect(
        tc3Valid(request, 'AKIDstandin0000000000001', 'standinsecretkey0000000000000001'),
      ).toBe(true);
      expect(JSON.stringify(request)).not.toContain('standinsecretkey');
    } finally {
      await endpoint.close();
    }
  });
});

describe('the signed http gateway transport', () => {
  const KEY = 'gateway-signing-key-0123456789abcdef';

  it.each<[string, Answer, (new (message: string) => Error) | undefined]>([
    ['delivered', { status: 200, body: { ok: true } }, undefined],
    ['a refusal', { status: 403, body: {} }, SmsDeliveryError],
    ["the gateway's throttling", { status: 429, body: {} }, SmsThrottledError],
    ['a server error', { status: 500, body: {} }, SmsDeliveryError],
    ['no answer in time', 'never', SmsDeliveryError],
  ])('%s', async (_, answer, failure) => {
    const endpoint = await standIn(answer);
    try {
      const sent = createTransport(
        { kind: 'http', url: `${endpoint.url}/send`, key: KEY, signName: '澄光屿' },
        LIMIT_MS,
      ).send(PHONE, CODE);

      await (failure
        ? expect(sent).rejects.toThrow(failure)
        : expect(sent).resolves.toBeUndefined());
      const [request] = endpoint.seen;
      expect(request.headers[SIGNATURE_HEADER]).toBe(
        `sha256=${createHmac('sha256', KEY).update(request.body).digest('hex')}`,
      );
      expect(JSON.parse(request.body)).toEqual({
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        sentAt: expect.any(Number),
        phone: PHONE,
        text: `【澄光屿】您的验证码是 ${CODE}，5分钟内有效，请勿告诉他人。`,
      });
    } finally {
      await endpoint.close();
    }
  });

  it('sends again after the gateway closed an idle connection', async () => {
    const endpoint = await standIn({ status: 200, body: { ok: true } });
    try {
      const transport = createTransport({
        kind: 'http',
        url: `${endpoint.url}/send`,
        key: KEY,
        signName: 'x',
      });
      await transport.send(PHONE, CODE);
      endpoint.closeIdle();
      await new Promise(resolve => setTimeout(resolve, 50));
      await expect(transport.send(PHONE, CODE)).resolves.toBeUndefined();
      expect(endpoint.seen).toHaveLength(2);
    } finally {
      await endpoint.close();
    }
  });

  it('fails cleanly when nothing listens', async () => {
    const endpoint = await standIn('never');
    await endpoint.close();
    const sent = createTransport({ kind: 'http', url: endpoint.url, key: KEY, signName: 'x' }).send(
      PHONE,
      CODE,
    );
    await expect(sent).rejects.toThrow(SmsDeliveryError);
  });
});
