import { randomBytes } from 'node:crypto';
import {
  PUBLIC_URL,
  STORE_KINDS,
  type StoreKind,
  TEST_PHONE,
  type TestService,
  signIn,
  startTestService,
} from './testService.ts';

const DATA = '/api/app/user/personal_data';
const INFO = '/api/app/user/info/by_token';
const LOGOUT = '/api/app/user/logout';
const DEREGISTER = '/api/app/user/deregister';
const PHONE = '13912345678';
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const JSON_TYPE = { 'content-type': 'application/json' };

let service: TestService;

describe.each(STORE_KINDS)('%s store', (kind: StoreKind) => {
  beforeEach(async () => {
    service = await startTestService({ kind });
  });

  afterEach(() => service.close());

  it("answers with its token's own account: the number as stored, when it was made, and the devices with a live token", async () => {
    const madeAt = service.now();
    const stale = await signIn(service, PHONE, 'old-tablet');
    service.advance(DAY);
    const other = await signIn(service, TEST_PHONE, 'someone-else');
    const phoneLogin = service.now();
    const token = await signIn(service, PHONE, 'phone-a');
    service.advance(2 * HOUR);
    const tabletLogin = service.now();
    const tablet = await signIn(service, PHONE, 'tablet-b');
    // Past the 30 days of idleness of the first token only; a use of each other token counts.
    service.advance(29 * DAY + 2 * HOUR);
    await service.post(INFO, undefined, { token: tablet });
    const lastUsed = service.now();
    service.advance(60_000);
    // The request itself is the presenting token's latest use.
    const asked = service.now();

    const reply = await service.post(DATA, undefined, { token });

    const info = (await service.post(INFO, undefined, { token })).body.data as object;
    expect(reply).toEqual({
      status: 200,
      body: {
        code: 200,
        msg: '成功',
        data: {
          ...info,
          phone: PHONE,
          createdAt: madeAt,
          devices: [
            { deviceCode: 'phone-a', signedInAt: phoneLogin, lastUsedAt: asked, current: true },
            {
              deviceCode: 'tablet-b',
              signedInAt: tabletLogin,
              lastUsedAt: lastUsed,
              current: false,
            },
          ],
          // The devices signed into the number within 30 days, logged out or not.
          knownDevices: [
            { deviceCode: 'tablet-b', signedInAt: tabletLogin },
            { deviceCode: 'phone-a', signedInAt: phoneLogin },
          ],
        },
      },
    });
    expect((reply.body.data as { headImage: string }).headImage.startsWith(PUBLIC_URL)).toBe(true);
    const others = (await service.post(DATA, undefined, { token: other })).body.data as {
      phone: string;
      devices: { deviceCode: string }[];
    };
    expect(others.phone).toBe(TEST_PHONE);
    expect(others.devices.map(device => device.deviceCode)).toEqual(['someone-else']);
    expect((await service.post(DATA, undefined, { token: stale })).status).toBe(401);
  });

  it.each([
    ['no token', async () => undefined],
    ['a token never issued', async () => randomBytes(32).toString('base64url')],
    ['a token of another shape', async () => 'x'.repeat(43)],
    [
      'an expired token',
      async () => {
        const token = await signIn(service, PHONE);
        service.advance(31 * DAY);
        return token;
      },
    ],
    [
      'a logged-out token',
      async () => {
        const token = await signIn(service, PHONE);
        await service.post(LOGOUT, undefined, { token });
        return token;
      },
    ],
    [
      'the token of a deleted account',
      async () => {
        const token = await signIn(service, PHONE);
        await service.post(DEREGISTER, undefined, { token });
        return token;
      },
    ],
  ])('%s: 401 with the envelope', async (_, tokenOf) => {
    const token = await tokenOf();

    const reply = await service.post(DATA, undefined, token === undefined ? {} : { token });

    expect(reply).toEqual({
      status: 401,
      body: { code: 401, msg: '登录已失效，请重新登录', data: null },
    });
  });

  it.each([
    ['a body', '{"phone":"13912345678"}', 400],
    ['a body larger than the limit', JSON.stringify({ pad: 'x'.repeat(5000) }), 413],
  ])(
    'refuses %s like the other bodyless calls, before it looks at the token',
    async (_, body, status) => {
      const token = await signIn(service, PHONE);

      const reply = await service.post(DATA, body, { token, ...JSON_TYPE });

      expect(reply).toEqual({
        status,
        body: { code: status, msg: expect.any(String), data: null },
      });
    },
  );
});
