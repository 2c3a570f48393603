import { ConfigError, readConfig } from './config.ts';
import { consoleTransport } from './sms.ts';

describe('settings', () => {
  it('has working defaults', () => {
    expect(readConfig({}, '/srv/quillet')).toEqual({
      port: 8081,
      host: '127.0.0.1',
      db: '/srv/quillet/data/quillet.db',
      secret: undefined,
      sms: 'console',
      testPhones: new Map(),
      publicUrl: 'http://127.0.0.1:8081',
      trustedProxies: new Set(),
    });
    expect(readConfig({ NODE_ENV: 'production' }).sms).toBe('none');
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
    expect(readConfig(env, '/srv/quillet')).toMatchObject(expected);
  });

  it('reads test numbers with their codes', () => {
    const config = readConfig({ QUILLET_TEST_PHONES: '13800138000:123456, 13900139000:000001' });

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
    expect(() => readConfig(env)).toThrow(ConfigError);
  });
});

it('prints a console delivery with the number masked', async () => {
  const lines: string[] = [];

  await consoleTransport(line => lines.push(line)).send('13800138000', '042017');

  expect(lines).toEqual([
    expect.stringMatching(/^\[sms\] to 138\*\*\*\*8000: 您的验证码是 042017/),
  ]);
});
