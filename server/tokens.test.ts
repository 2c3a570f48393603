import { randomBytes } from 'node:crypto';
import { TOKEN_LIFETIME_MS } from './tokens';
import { type TestService, signIn, startTestService } from './testService';

const INFO = '/api/app/user/info/by_token';

let service: TestService;

beforeEach(() => {
  service = startTestService();
});

afterEach(() => service.close());

describe('Token header', () => {
  it.each<[string, (valid: string) => string | undefined]>([
    ['missing', () => undefined],
    ['empty', () => ''],
    ['one character', () => 'a'],
    ['10 KB', () => 'a'.repeat(10 * 1024)],
    ['non-ASCII', () => '令牌令牌'],
    ['well-formed but never issued', () => randomBytes(32).toString('base64url')],
    ['one character short', valid => valid.slice(1)],
    ['with a scheme word', valid => `Bearer ${valid}`],
  ])('%s: 401 with the envelope', async (_, make) => {
    const token = make(await signIn(service));

    const reply = await service.post(INFO, undefined, token === undefined ? {} : { token });

    expect(reply).toEqual({
      status: 401,
      body: { code: 401, msg: expect.any(String), data: null },
    });
  });

  it('lasts 30 days, and every login brings a new one', async () => {
    const first = await signIn(service);
    service.advance(61_000);
    const second = await signIn(service);
    expect(second).not.toBe(first);

    const statusOf = async (token: string) =>
      (await service.post(INFO, undefined, { token })).status;
    expect([await statusOf(first), await statusOf(second)]).toEqual([200, 200]);

    service.advance(TOKEN_LIFETIME_MS - 61_000 - 1);
    expect([await statusOf(first), await statusOf(second)]).toEqual([200, 200]);
    service.advance(1);
    expect([await statusOf(first), await statusOf(second)]).toEqual([401, 200]);
  });
});

describe('user record', () => {
  it('is created at the first login and read back by token', async () => {
    const token = await signIn(service, '13912345678');

    const reply = await service.post(INFO, undefined, { token, host: 'phone.test:8080' });

    expect(reply.body).toEqual({
      code: 200,
      msg: expect.any(String),
      data: { id: 1, name: '用户5678', headImage: 'http://phone.test:8080/avatar/1.png' },
    });
    const picture = await service.request('GET', '/avatar/1.png');
    expect(picture).toMatchObject({ status: 200, type: 'image/png' });
    expect((await service.request('GET', '/avatar/2.png')).status).toBe(404);
  });
});
