import { ConfigError, readConfig } from './config.ts';
import { consoleTransport } from './sms.ts';

const DEV = { NODE_ENV: 'development' };
const TENCENT = {
  NODE_ENV: 'production',
  QUILLET_SMS: 'tencent',
  QUILLET_SMS_SECRET_ID: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE',
  QUILLET_SMS_SECRET_KEY: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLEkey',
  QUILLET_SMS_APP_ID: '1400006666',
  QUILLET_SMS_SIGN_NAME: '澄光屿',
  QUILLET_SMS_TEMPLATE_ID: '449739',
};
const HTTP = {
  NODE_ENV: 'production',
  QUILLET_SMS: 'http',
  QUILLET_SMS_URL: 'https://sms-gateway.internal/send',
  QUILLET_SMS_KEY: 'k'.repeat(40),
};

describe('settings', () => {
  it('has working defaults', () => {
    expect(readConfig(DEV, '/srv/quillet')).toEqual({
      port: 8081,
      host: '127.0.0.1',
      db: '/srv/quillet/data/quillet.db',
      secret: undefined,
      sms: { kind: 'console' },
      testPhones: new Map(),
      publicUrl: 'http://127.0.0.1:8081',
      trustedProxies: new Set(),
      serviceCap: { perDay: 5000, reservedPercent: 20 },
      maxConnections: 4096,
      maxConnectionsPerAddress: 256,
    });
  });

  it.each<[string, NodeJS.ProcessEnv, object]>([
    [
      'the provider with its default region and endpoint',
      TENCENT,
      {
        sms: {
          kind: 'tencent',
          secretId: TENCENT.QUILLET_SMS_SECRET_ID,
          secretKey: TENCENT.QUILLET_SMS_SECRET_KEY,
          appId: '1400006666',
          signName: '澄光屿',
          templateId: '449739',
          region: 'ap-guangzhou',
          endpoint: 'https://sms.tencentcloudapi.com/',
        },
      },
    ],
    [
      'the provider through a stand-in on this machine',
      {
        ...TENCENT,
        QUILLET_SMS_ENDPOINT: 'http://127.0.0.1:9555',
        QUILLET_SMS_REGION: 'ap-beijing',
      },
      {
        sms: expect.objectContaining({ endpoint: 'http://127.0.0.1:9555/', region: 'ap-beijing' }),
      },
    ],
    [
      'a signed gateway',
      HTTP,
      {
        sms: {
          kind: 'http',
          url: 'https://sms-gateway.internal/send',
          key: HTTP.QUILLET_SMS_KEY,
          signName: '澄光屿',
        },
      },
    ],
    [
      'the cap, its reserved share and a metrics port',
      {
        ...DEV,
        QUILLET_SMS_DAILY_CAP: '800',
        QUILLET_SMS_RESERVED_PERCENT: '25',
        QUILLET_METRICS_PORT: '9100',
      },
      {
        serviceCap: { perDay: 800, reservedPercent: 25 },
        metrics: { port: 9100, host: '127.0.0.1' },
      },
    ],
    [
      'test numbers under NODE_ENV=test',
      { NODE_ENV: 'test', QUILLET_TEST_PHONES: '13800138000:123456' },
      {},
    ],
  ])('reads %s', (_, env, expected) => {
    expect(readConfig(env, '/srv/quillet')).toMatchObject(expected);
  });

  // Only "development" and "test" are development; a near miss must not print codes.
  it.each([undefined, 'production', 'Production', 'production ', 'prod', 'dev', 'TEST', ''])(
    'treats NODE_ENV=%p as production',
    nodeEnv => {
      const env = nodeEnv === undefined ? {} : { NODE_ENV: nodeEnv };
      expect(() => readConfig({ ...env, QUILLET_SMS: 'console' })).toThrow(
        /^QUILLET_SMS=console .* refused unless NODE_ENV is development or test$/,
      );
      expect(() =>
        readConfig({ ...env, QUILLET_SMS: 'none', QUILLET_TEST_PHONES: '13800138000:123456' }),
      ).toThrow(/^QUILLET_TEST_PHONES .* refused unless NODE_ENV is development or test$/);
      expect(() => readConfig(env)).toThrow(
        'QUILLET_SMS must name the transport ("tencent", "http" or "none") unless NODE_ENV is development or test',
      );
      expect(readConfig({ ...env, QUILLET_SMS: 'none' }).sms).toEqual({ kind: 'none' });
    },
  );

  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['no key id', { ...TENCENT, QUILLET_SMS_SECRET_ID: '' }, 'QUILLET_SMS_SECRET_ID'],
    [
      'a malformed key',
      { ...TENCENT, QUILLET_SMS_SECRET_KEY: 'short/key' },
      'QUILLET_SMS_SECRET_KEY',
    ],
    ['no application id', { ...TENCENT, QUILLET_SMS_APP_ID: undefined }, 'QUILLET_SMS_APP_ID'],
    [
      'a template that is no id',
      { ...TENCENT, QUILLET_SMS_TEMPLATE_ID: 'login' },
      'QUILLET_SMS_TEMPLATE_ID',
    ],
    ['no sign name', { ...TENCENT, QUILLET_SMS_SIGN_NAME: undefined }, 'QUILLET_SMS_SIGN_NAME'],
    [
      'a plain-http endpoint elsewhere',
      { ...TENCENT, QUILLET_SMS_ENDPOINT: 'http://sms.example.com' },
      'QUILLET_SMS_ENDPOINT',
    ],
    ['a gateway without a key', { ...HTTP, QUILLET_SMS_KEY: undefined }, 'QUILLET_SMS_KEY'],
    ['a short gateway key', { ...HTTP, QUILLET_SMS_KEY: 'hunter2-hunter2' }, 'QUILLET_SMS_KEY'],
    [
      'a gateway address with credentials',
      { ...HTTP, QUILLET_SMS_URL: 'https://u:secretpw@gw.example/' },
      'QUILLET_SMS_URL',
    ],
    [
      'a reserved share over 90%',
      { ...DEV, QUILLET_SMS_RESERVED_PERCENT: '95' },
      'QUILLET_SMS_RESERVED_PERCENT',
    ],
    ['a cap of zero', { ...DEV, QUILLET_SMS_DAILY_CAP: '0' }, 'QUILLET_SMS_DAILY_CAP'],
    [
      'a public address with a password',
      { ...DEV, QUILLET_PUBLIC_URL: 'https://ops:secretpw@api.example' },
      'QUILLET_PUBLIC_URL',
    ],
    [
      'a public address with an empty user and a password',
      { ...DEV, QUILLET_PUBLIC_URL: 'https://:secretpw@api.example' },
      'QUILLET_PUBLIC_URL',
    ],
    [
      'metrics on the public port',
      { ...DEV, QUILLET_METRICS_PORT: '8081' },
      'QUILLET_METRICS_PORT',
    ],
  ])('refuses %s with a line that names the setting and shows no secret', (_, env, name) => {
    let message = '';
    try {
      readConfig(env);
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      message = (error as Error).message;
    }
    expect(message).toMatch(new RegExp(`^${name} `));
    expect(message).not.toContain('\n');
    for (const secret of [
      'short/key',
      'hunter2',
      'secretpw',
      TENCENT.QUILLET_SMS_SECRET_KEY,
      'k'.repeat(40),
    ]) {
      expect(message).not.toContain(secret);
    }
  });

  it.each<[string, NodeJS.ProcessEnv, object]>([
    [
      'a PostgreSQL address as is',
      { QUILLET_DB: 'postgres://q:pw@db.internal:5432/quillet' },
      { db: 'postgres://q:pw@db.internal:5432/quillet' },
    ],
    [
      'a relative file from the working folder',
      { QUILLET_DB: 'var/q.db' },
      { db: '/srv/quillet/var/q.db' },
    ],
    [
      'the public address without its trailing slash',
      { QUILLET_PUBLIC_URL: 'https://api.quillet.example/v1/' },
      { publicUrl: 'https://api.quillet.example/v1' },
    ],
    [
      'its own address when listening everywhere',
      { QUILLET_HOST: '0.0.0.0', QUILLET_PORT: '9000' },
      { publicUrl: 'http://127.0.0.1:9000' },
    ],
    ['its own IPv6 address', { QUILLET_HOST: '::1' }, { publicUrl: 'http://[::1]:8081' }],
    [
      'trusted proxies',
      { QUILLET_TRUSTED_PROXY: '127.0.0.1, ::ffff:10.0.0.2,::1' },
      { trustedProxies: new Set(['127.0.0.1', '10.0.0.2', '::1']) },
    ],
  ])('reads %s', (_, env, expected) => {
    expect(readConfig({ ...DEV, ...env }, '/srv/quillet')).toMatchObject(expected);
  });

  it('reads test numbers with their codes', () => {
    const config = readConfig({
      ...DEV,
      QUILLET_TEST_PHONES: '13800138000:123456, 13900139000:000001',
    });

    expect([...config.testPhones]).toEqual([
      ['13800138000', '123456'],
      ['13900139000', '000001'],
    ]);
  });

  it.each([
    ['the console transport in production', { NODE_ENV: 'production', QUILLET_SMS: 'console' }],
    ['an unknown transport', { QUILLET_SMS: 'carrier-pigeon' }],
    ['a test number without a code', { QUILLET_TEST_PHONES: '13800138000' }],
    ['a test code of five digits', { QUILLET_TEST_PHONES: '13800138000:12345' }],
    ['a short secret', { QUILLET_SECRET: 'hunter2' }],
    ['a port out of range', { QUILLET_PORT: '70000' }],
    ['a port that is not a number', { QUILLET_PORT: '80a' }],
    [
      'test numbers in production',
      { NODE_ENV: 'production', QUILLET_TEST_PHONES: '13800138000:123456' },
    ],
    ['a public address with a query', { QUILLET_PUBLIC_URL: 'https://a.example/?x=1' }],
    ['a public address that is no web address', { QUILLET_PUBLIC_URL: 'ftp://files.example/' }],
    ['a trusted proxy by name', { QUILLET_TRUSTED_PROXY: 'proxy.internal' }],
    ['an unreadable PostgreSQL address', { QUILLET_DB: 'postgres://[oops' }],
  ])('refuses to start with %s', (_, env) => {
    expect(() => readConfig({ ...DEV, ...env })).toThrow(ConfigError);
  });
});

it('prints a console delivery with the number masked', async () => {
  const lines: string[] = [];

  await consoleTransport(line => lines.push(line)).send('13800138000', '042017');

  expect(lines).toEqual([
    expect.stringMatching(/^\[sms\] to 138\*\*\*\*8000: 您的验证码是 042017/),
  ]);
});
