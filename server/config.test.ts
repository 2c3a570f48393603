import { ConfigError, readConfig } from './config';
import { consoleTransport } from './sms';

describe('settings', () => {
  it('has working defaults', () => {
    expect(readConfig({}, '/srv/quillet')).toEqual({
      port: 8081,
      host: '127.0.0.1',
      dbPath: '/srv/quillet/data/quillet.db',
      secret: undefined,
      sms: 'console',
      testPhones: new Map(),
    });
    expect(readConfig({ NODE_ENV: 'production' }).sms).toBe('none');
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
