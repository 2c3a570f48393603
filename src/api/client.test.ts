import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { showToast } from '../components/toast';
import {
  QUILLET_REQUEST_TIMEOUT,
  RequestError,
  configureApiClient,
  connectSession,
  sendLoginCode,
  userDeregister,
  userGet,
  userLogin,
  userLogout,
} from '.';

jest.mock('../components/toast', () => ({ showToast: jest.fn() }));

const toast = jest.mocked(showToast);
// The session as the client sees it: a token to send and a logout to start.
const logout = jest.fn<Promise<unknown>, []>();
let token: string | undefined;
connectSession({ token: () => token, onUnauthorized: logout });

type Seen = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string };
type Answer = { status: number; body?: unknown } | 'hang' | 'hang-in-body';

let answer: Answer;
let seen: Seen[];
let server: http.Server;
let baseURL: string;

function listen(target: http.Server): Promise<string> {
  return new Promise(resolve =>
    target.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(target.address() as AddressInfo).port}`);
    }),
  );
}

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', chunk => (body += chunk));
    request.on('end', () => {
      seen.push({ method: request.method, url: request.url, headers: request.headers, body });
      if (answer === 'hang') {
        return;
      }
      if (answer === 'hang-in-body') {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"code":200,');
        return;
      }
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(text);
    });
  });
  baseURL = await listen(server);
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise(resolve => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  answer = { status: 200, body: { code: 200, msg: 'ok', data: {} } };
  toast.mockClear();
  logout.mockReset().mockResolvedValue(true);
  token = 'tok-1';
  configureApiClient({ baseUrl: baseURL, timeout: QUILLET_REQUEST_TIMEOUT });
});

async function refusedPort(): Promise<string> {
  const closed = http.createServer();
  const url = await listen(closed);
  await new Promise(resolve => closed.close(resolve));
  return url;
}

describe('response rule', () => {
  it('delivers the response of an accepted call without a toast', async () => {
    const record = { id: 7, name: '用户8000', headImage: 'http://x/a.png' };
    answer = { status: 200, body: { code: 200, msg: 'ok', data: record } };

    const response = await userGet();

    expect(response.data.data).toEqual(record);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each<[string, Answer, string[], boolean]>([
    [
      'code as the text "200"',
      { status: 200, body: { code: '200', msg: '编码不对' } },
      ['编码不对'],
      false,
    ],
    [
      'a refusal code',
      { status: 200, body: { code: 1101, msg: '验证码错误' } },
      ['验证码错误'],
      false,
    ],
    [
      'a refusal without msg',
      { status: 200, body: { code: 1101 } },
      ['请求失败，请稍后再试'],
      false,
    ],
    [
      'a body that is no envelope',
      { status: 200, body: 'plain text' },
      ['请求失败，请稍后再试'],
      false,
    ],
    [
      '401, whose envelope is not read',
      { status: 401, body: { code: 401, msg: 'from the body' } },
      ['登录态异常', '登录已失效，请重新登录（401）'],
      true,
    ],
    [
      '500 with an envelope',
      { status: 500, body: { code: 500, msg: 'stack trace here' } },
      ['服务器错误（500）'],
      false,
    ],
  ])('%s: fails with toasts %j', async (_, given, toasts, loggedOut) => {
    answer = given;
    // A logout that never finishes must not hold the caller's failure back.
    logout.mockReturnValue(new Promise(() => {}));

    const failure = await sendLoginCode({ mobile: '13800138000' }).catch(error => error);

    expect(failure).toBeInstanceOf(RequestError);
    expect(failure.message).toBe(toasts[toasts.length - 1]);
    expect(toast.mock.calls.map(([message]) => message)).toEqual(toasts);
    expect(logout).toHaveBeenCalledTimes(loggedOut ? 1 : 0);
  });

  it.each<[string, string, Answer | 'refused', number | undefined]>([
    ['nothing listens', '网络连接失败，请检查网络设置', 'refused', undefined],
    ['no answer within the time limit', '请求超时，请稍后再试', 'hang', undefined],
    ['a body that stops within the time limit', '请求超时，请稍后再试', 'hang-in-body', undefined],
    ['404', '请求的服务不存在（404）', { status: 404, body: { code: 404, msg: 'no route' } }, 404],
    ['429', '请求过于频繁，请稍后再试（429）', { status: 429, body: '' }, 429],
    ['418', '请求失败（418）', { status: 418, body: {} }, 418],
    ['503 without a body', '服务器错误（503）', { status: 503 }, 503],
  ])('%s: one toast %p, no logout, no token in the failure', async (_, text, given, status) => {
    if (given === 'refused') {
      configureApiClient({ baseUrl: await refusedPort() });
    } else {
      answer = given;
      configureApiClient({ timeout: 200 });
    }

    const failure = await userGet().catch(error => error);

    expect(failure).toBeInstanceOf(RequestError);
    expect(failure).toMatchObject({ message: text, status });
    expect(toast.mock.calls).toEqual([[text]]);
    expect(logout).not.toHaveBeenCalled();
    expect(JSON.stringify({ ...failure, stack: failure.stack })).not.toContain('tok-1');
  });

  it('keeps a failing logout from escaping as an unhandled rejection', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    answer = { status: 401, body: {} };
    logout.mockRejectedValue(new Error('secret storage unavailable'));

    await expect(userGet()).rejects.toThrow('登录已失效，请重新登录（401）');
    await new Promise(resolve => setTimeout(resolve, 20));

    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('request rule', () => {
  it.each([
    ['no token', undefined, undefined],
    ['an empty token', '', undefined],
    ['a token', 'abc.DEF-123', 'abc.DEF-123'],
  ])('with %s sends Token %p', async (_, given, header) => {
    token = given;

    await userGet();

    expect(seen[0].headers.token).toBe(header);
  });

  it('reads the token at send time', async () => {
    token = undefined;
    await userGet();
    token = 'later';
    await userGet();

    expect(seen.map(request => request.headers.token)).toEqual([undefined, 'later']);
  });
});

describe('service calls', () => {
  it.each([
    ['userGet', userGet, '/api/app/user/info/by_token'],
    ['userDeregister', userDeregister, '/api/app/user/deregister'],
  ])('%s is a POST without a body', async (_, call, url) => {
    await call();

    expect(seen[0]).toMatchObject({ method: 'POST', url, body: '' });
    expect(seen[0].headers['content-type']).toBeUndefined();
  });

  it.each<[string, Answer | 'refused']>([
    ['a refusal', { status: 200, body: { code: 1500, msg: '不行' } }],
    ['401', { status: 401, body: {} }],
    ['nothing listens', 'refused'],
  ])('userLogout carries the token it ends and fails on %s without a word', async (_, given) => {
    token = undefined;
    if (given === 'refused') {
      configureApiClient({ baseUrl: await refusedPort() });
    } else {
      answer = given;
    }

    await expect(userLogout('ended-token')).rejects.toBeInstanceOf(RequestError);

    expect(toast).not.toHaveBeenCalled();
    expect(logout).not.toHaveBeenCalled();
    if (given !== 'refused') {
      expect(seen[0]).toMatchObject({ url: '/api/app/user/logout', body: '' });
      expect(seen[0].headers.token).toBe('ended-token');
    }
  });

  it.each([
    [
      'sendLoginCode',
      () => sendLoginCode({ mobile: '13800138000' }),
      '/api/app/user/send_code',
      { phone: '13800138000' },
    ],
    [
      'userLogin',
      () => userLogin({ mobile: '13800138000', code: '123456', deviceCode: 'dev-1' }),
      '/api/app/user/login',
      { phone: '13800138000', code: '123456', deviceCode: 'dev-1' },
    ],
  ])('%s posts exactly the wire members', async (_, call, url, body) => {
    await call();

    expect(seen[0]).toMatchObject({ method: 'POST', url });
    expect(seen[0].headers['content-type']).toMatch(/^application\/json/);
    const sent = JSON.parse(seen[0].body);
    expect(sent).toEqual(body);
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });
});
