import Database from 'better-sqlite3';
import { addressKey, blockKey, clientAddress } from './address.ts';
import { Refusal } from './refusals.ts';
import { SmsDeliveryError, SmsThrottledError, withTimeLimit } from './sms.ts';
import {
  STORE_KINDS,
  TEST_CODE,
  TEST_PHONE,
  type TestService,
  startTestService,
} from './testService.ts';

const PHONE = '13912345678';
const OK = 200;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

type Step =
  | { send: number; phone?: string; from?: string; forwardedFor?: string; device?: string }
  | { login: 'latest' | 'previous' | 'wrong'; expect: number; phone?: string; from?: string }
  | { wait: number }
  | { restart: true };

const send = (expect: number, phone?: string, from?: string, forwardedFor?: string): Step => ({
  send: expect,
  phone,
  from,
  forwardedFor,
});
const login = (
  code: 'latest' | 'previous' | 'wrong',
  expect: number,
  phone?: string,
  from?: string,
): Step => ({ login: code, expect, phone, from });
/** A send from the device the logins below come from. */
const sendAs = (expect: number, device = 'd1'): Step => ({ send: expect, device });
const wait = (ms: number): Step => ({ wait: ms });
const repeat = (times: number, steps: Step[]): Step[] =>
  Array.from({ length: times }, () => steps).flat();

function codesOf(service: TestService, phone: string): string[] {
  if (phone === TEST_PHONE) {
    return [TEST_CODE, TEST_CODE];
  }
  return service.outbox.filter(sent => sent.phone === phone).map(sent => sent.code);
}

async function run(service: TestService, steps: Step[]): Promise<unknown[]> {
  const seen: unknown[] = [];
  for (const step of steps) {
    if ('wait' in step) {
      service.advance(step.wait);
    } else if ('restart' in step) {
      await service.restart();
    } else if ('send' in step) {
      const reply = await service.request(
        'POST',
        '/api/app/user/send_code',
        { phone: step.phone ?? PHONE, ...(step.device ? { deviceCode: step.device } : {}) },
        step.forwardedFor === undefined ? {} : { 'x-forwarded-for': step.forwardedFor },
        step.from,
      );
      seen.push(reply.body.code);
    } else {
      const phone = step.phone ?? PHONE;
      const codes = codesOf(service, phone);
      const latest = codes.at(-1) ?? '000000';
      const code = {
        latest,
        previous: codes.at(-2) ?? '000000',
        wrong: String((Number(latest) + 1) % 1_000_000).padStart(6, '0'),
      }[step.login];
      const reply = await service.request(
        'POST',
        '/api/app/user/login',
        { phone, code, deviceCode: 'd1' },
        {},
        step.from,
      );
      expect(reply.status).toBe(200);
      seen.push(reply.body.code);
    }
  }
  return seen;
}

const expected = (steps: Step[]) =>
  steps.flatMap(step => ('send' in step ? [step.send] : 'login' in step ? [step.expect] : []));

let service: TestService;

describe.each(STORE_KINDS)('%s store', kind => {
  afterEach(() => service.close());

  describe('one-time codes', () => {
    it.each<[string, Step[]]>([
      [
        'the latest code signs in once',
        [send(OK), login('latest', OK), login('latest', Refusal.CODE_WRONG)],
      ],
      // The client cannot tell "no live code" from "wrong code".
      ['a login before any send', [login('wrong', Refusal.CODE_WRONG)]],
      [
        'a wrong try leaves the code usable',
        [send(OK), login('wrong', Refusal.CODE_WRONG), login('latest', OK)],
      ],
      [
        'five wrong tries void the code',
        [
          send(OK),
          ...repeat(4, [login('wrong', Refusal.CODE_WRONG)]),
          login('wrong', Refusal.CODE_VOID),
          login('latest', Refusal.CODE_VOID),
          wait(MINUTE),
          send(OK),
          login('latest', OK),
        ],
      ],
      ['valid just under five minutes', [send(OK), wait(5 * MINUTE - 1), login('latest', OK)]],
      [
        'expired at five minutes, answered as a wrong one',
        [send(OK), wait(5 * MINUTE), login('latest', Refusal.CODE_WRONG)],
      ],
      [
        'a resend voids the previous code',
        [
          send(OK),
          wait(MINUTE),
          send(OK),
          login('previous', Refusal.CODE_WRONG),
          login('latest', OK),
        ],
      ],
      ['a code survives a restart', [send(OK), { restart: true }, login('latest', OK)]],
      [
        'a test number: fixed code, no send limits, still voided by wrong tries',
        [
          ...repeat(3, [send(OK, TEST_PHONE)]),
          login('latest', OK, TEST_PHONE),
          send(OK, TEST_PHONE),
          ...repeat(4, [login('wrong', Refusal.CODE_WRONG, TEST_PHONE)]),
          login('wrong', Refusal.CODE_VOID, TEST_PHONE),
          login('latest', Refusal.CODE_VOID, TEST_PHONE),
        ],
      ],
      [
        'wrong tries on a test number count across sends',
        [
          send(OK, TEST_PHONE),
          ...repeat(4, [login('wrong', Refusal.CODE_WRONG, TEST_PHONE)]),
          send(OK, TEST_PHONE),
          login('wrong', Refusal.CODE_VOID, TEST_PHONE),
          send(OK, TEST_PHONE),
          login('latest', Refusal.CODE_VOID, TEST_PHONE),
          wait(5 * MINUTE),
          send(OK, TEST_PHONE),
          login('latest', OK, TEST_PHONE),
        ],
      ],
    ])('%s', async (_, steps) => {
      service = await startTestService({ kind });

      expect(await run(service, steps)).toEqual(expected(steps));
      expect(service.outbox.every(sent => sent.phone !== TEST_PHONE)).toBe(true);
    });
  });

  describe('send limits', () => {
    const phones = (count: number) => Array.from({ length: count }, (_, i) => `1370000000${i}`);

    it.each<[string, Step[], object?]>([
      [
        'one per minute',
        [send(OK), wait(MINUTE - 1), send(Refusal.SEND_TOO_SOON), wait(1), send(OK)],
      ],
      [
        'five per hour',
        [
          sendAs(OK),
          login('latest', OK),
          wait(MINUTE),
          ...repeat(4, [sendAs(OK), wait(MINUTE)]),
          sendAs(Refusal.NUMBER_HOURLY_LIMIT),
          wait(HOUR - 5 * MINUTE + 1),
          sendAs(OK),
        ],
      ],
      [
        'ten per day',
        [
          sendAs(OK),
          login('latest', OK),
          wait(MINUTE),
          ...repeat(4, [sendAs(OK), wait(MINUTE)]),
          wait(HOUR),
          ...repeat(5, [sendAs(OK), wait(MINUTE)]),
          wait(HOUR),
          sendAs(Refusal.NUMBER_DAILY_LIMIT),
        ],
      ],
      [
        'devices that never signed in share three an hour and five a day, three from one address',
        [
          ...repeat(3, [send(OK), wait(MINUTE)]),
          send(Refusal.NUMBER_HOURLY_LIMIT),
          wait(HOUR),
          send(Refusal.ADDRESS_LIMIT),
          send(OK, PHONE, '10.0.0.2'),
          wait(MINUTE),
          { send: OK, device: 'new-phone', from: '10.0.0.3' },
          wait(MINUTE),
          send(Refusal.NUMBER_DAILY_LIMIT, PHONE, '10.0.0.4'),
        ],
      ],
      ['counted across a restart', [send(OK), { restart: true }, send(Refusal.SEND_TOO_SOON)]],
      [
        'per client address',
        [
          ...phones(3).map(phone => send(OK, phone, '10.0.0.1')),
          send(Refusal.ADDRESS_LIMIT, phones(4)[3], '10.0.0.1'),
          send(OK, phones(4)[3], '10.0.0.2'),
        ],
        { addressPerHour: 3 },
      ],
      [
        'for the whole service',
        [
          ...phones(4).map((phone, i) => send(OK, phone, `10.0.1.${i}`)),
          send(Refusal.SERVICE_LIMIT, '13600000000', '10.0.2.1'),
          send(OK, TEST_PHONE, '10.0.2.1'),
        ],
        { servicePerDay: 4 },
      ],
      [
        'per IPv6 /64',
        [
          send(OK, phones(3)[0], '2001:db8:1:2::1'),
          send(OK, phones(3)[1], '2001:db8:1:2:a:b:c:d'),
          send(OK, phones(3)[2], '2001:0db8:0001:0002:ffff::9'),
          send(Refusal.ADDRESS_LIMIT, phones(4)[3], '2001:db8:1:2:ffff:ffff:ffff:ffff'),
          send(OK, phones(4)[3], '2001:db8:1:3::1'),
        ],
        { addressPerHour: 3 },
      ],
      [
        'per IPv4 /24 and per IPv6 /48, over the single addresses',
        [
          send(OK, phones(3)[0], '10.9.8.1'),
          send(OK, phones(3)[1], '10.9.8.2'),
          send(Refusal.ADDRESS_LIMIT, phones(3)[2], '10.9.8.3'),
          send(OK, phones(3)[2], '10.9.9.3'),
          send(OK, phones(5)[3], '2001:db8:7:1::1'),
          send(OK, phones(5)[4], '2001:db8:7:2::1'),
          send(Refusal.ADDRESS_LIMIT, '13600000001', '2001:db8:7:ff::1'),
          send(OK, '13600000001', '2001:db8:8:ff::1'),
        ],
        { blockPerHour: 2 },
      ],
      [
        'the daily block limit over a rolling day',
        [
          send(OK, phones(3)[0], '10.9.8.1'),
          wait(2 * HOUR),
          send(OK, phones(3)[1], '10.9.8.2'),
          wait(22 * HOUR - 1),
          send(Refusal.ADDRESS_LIMIT, phones(3)[2], '10.9.8.3'),
          wait(1),
          send(OK, phones(3)[2], '10.9.8.3'),
        ],
        { blockPerDay: 2 },
      ],
      [
        'the service-wide cap over a rolling day, its last share kept for known numbers',
        [
          send(OK, TEST_PHONE, '10.0.3.1'),
          login('latest', OK, TEST_PHONE),
          send(OK, phones(3)[0], '10.0.3.1'),
          login('latest', OK, phones(3)[0]),
          ...phones(6)
            .slice(1, 4)
            .map((phone, i) => send(OK, phone, `10.0.4.${i}`)),
          send(Refusal.SERVICE_LIMIT, phones(6)[4], '10.0.5.1'),
          wait(MINUTE),
          // A number that signed in within 30 days takes the reserved slot.
          send(OK, phones(3)[0], '10.0.5.1'),
          send(Refusal.SERVICE_LIMIT, phones(6)[5], '10.0.5.2'),
          wait(24 * HOUR - MINUTE),
          send(OK, phones(6)[4], '10.0.5.1'),
        ],
        { servicePerDay: 5, reservedPercent: 20 },
      ],
      [
        'the reserved share is not for a number whose sign-in is over 30 days old',
        [
          send(OK, phones(3)[0], '10.0.3.1'),
          login('latest', OK, phones(3)[0]),
          wait(30 * 24 * HOUR),
          send(OK, phones(3)[1], '10.0.3.2'),
          send(Refusal.SERVICE_LIMIT, phones(3)[0], '10.0.3.3'),
        ],
        { servicePerDay: 2, reservedPercent: 50 },
      ],
      [
        "forwarded with a port, brackets, or unreadable: never the proxy's own bucket",
        [
          send(OK, phones(5)[0], PROXY, '198.18.0.2:5555'),
          send(Refusal.ADDRESS_LIMIT, phones(5)[1], PROXY, '198.18.0.2'),
          send(OK, phones(5)[1], PROXY, '[2001:db8::5]:443'),
          send(Refusal.ADDRESS_LIMIT, phones(5)[2], PROXY, '2001:db8::6'),
          send(OK, phones(5)[2], PROXY, 'garbage'),
          send(OK, phones(5)[3], PROXY, 'other-garbage'),
          send(OK, phones(5)[4], PROXY),
        ],
        { addressPerHour: 1 },
      ],
      [
        "by the address the trusted proxy forwards, and nobody else's header",
        [
          ...phones(3).map(phone => send(OK, phone, PROXY, '10.0.0.1')),
          send(Refusal.ADDRESS_LIMIT, phones(4)[3], PROXY, '10.0.0.1'),
          send(Refusal.ADDRESS_LIMIT, phones(4)[3], PROXY, '10.7.7.7, 10.0.0.1'),
          send(Refusal.ADDRESS_LIMIT, phones(4)[3], '10.0.0.1', '10.7.7.7'),
          send(OK, phones(4)[3], PROXY, '10.0.0.2'),
        ],
        { addressPerHour: 3 },
      ],
    ])('%s', async (_, steps, limits = {}) => {
      service = await startTestService({ kind, limits, trustedProxies: new Set([PROXY]) });

      expect(await run(service, steps)).toEqual(expected(steps));
      const accepted = steps.filter(step => 'send' in step && step.send === OK).length;
      const testSends = steps.filter(step => 'send' in step && step.phone === TEST_PHONE).length;
      expect(service.outbox).toHaveLength(accepted - testSends);
    });
  });
});

const PROXY = '127.0.0.1';

describe.each(STORE_KINDS)('undelivered messages on the %s store', kind => {
  afterEach(() => service.close());

  it.each<[string, () => Promise<never>, number]>([
    ['a refusal', () => Promise.reject(new SmsDeliveryError('refused')), Refusal.DELIVERY_FAILED],
    [
      "the provider's throttling",
      () => Promise.reject(new SmsThrottledError('LimitExceeded')),
      Refusal.DELIVERY_THROTTLED,
    ],
    ['no answer in time', () => new Promise<never>(() => undefined), Refusal.DELIVERY_FAILED],
  ])('%s: the code is void and the send counts against nothing', async (_, fail, refusal) => {
    const attempted: string[] = [];
    let failing = true;
    service = await startTestService({
      kind,
      limits: { numberPerDay: 1, addressPerHour: 1, blockPerHour: 1, servicePerDay: 1 },
      sms: withTimeLimit(
        {
          async send(phone, code) {
            attempted.push(code);
            if (failing) {
              return fail();
            }
            service.outbox.push({ phone, code });
          },
        },
        200,
      ),
    });

    const first = await service.post('/api/app/user/send_code', { phone: PHONE });
    expect(first.body).toEqual({ code: refusal, msg: expect.stringMatching(/短信/), data: null });
    const attempt = await service.post('/api/app/user/login', {
      phone: PHONE,
      code: attempted[0],
      deviceCode: 'd1',
    });
    expect(attempt.body.code).toBe(Refusal.CODE_WRONG);

    failing = false;
    expect((await service.post('/api/app/user/send_code', { phone: PHONE })).body.code).toBe(OK);
    expect(service.outbox).toEqual([{ phone: PHONE, code: attempted[1] }]);
  });
});

it("a store from before the cap's slots counts the day's earlier sends against it", async () => {
  service = await startTestService({ limits: { servicePerDay: 2 } });
  try {
    const sendFrom = async (phone: string, from: string) =>
      (await service.request('POST', '/api/app/user/send_code', { phone }, {}, from)).body.code;
    expect(await sendFrom('13700000001', '10.5.0.1')).toBe(OK);
    const db = new Database(service.location);
    db.exec('DELETE FROM send_slots');
    db.close();
    await service.restart();

    expect(await sendFrom('13700000002', '10.5.1.1')).toBe(OK);
    expect(await sendFrom('13700000003', '10.5.2.1')).toBe(Refusal.SERVICE_LIMIT);
  } finally {
    await service.close();
  }
});

describe.each(STORE_KINDS)('wrong tries on the %s store', kind => {
  afterEach(() => service.close());

  const victims = Array.from({ length: 4 }, (_, i) => `1350000000${i}`);

  it.each<[string, Step[], object]>([
    [
      'limited per address, before they touch the code',
      [
        send(OK, victims[0]),
        login('wrong', Refusal.CODE_WRONG, victims[0], '10.1.1.1'),
        login('wrong', Refusal.CODE_WRONG, victims[1], '10.1.1.1'),
        login('wrong', Refusal.LOGIN_ADDRESS_LIMIT, victims[0], '10.1.1.1'),
        login('latest', Refusal.LOGIN_ADDRESS_LIMIT, victims[0], '10.1.1.1'),
        login('latest', OK, victims[0], '10.1.2.1'),
      ],
      { addressTriesPerHour: 2 },
    ],
    [
      'limited per block, and over for the hour after',
      [
        send(OK, victims[0]),
        login('wrong', Refusal.CODE_WRONG, victims[0], '10.1.1.1'),
        login('wrong', Refusal.CODE_WRONG, victims[2], '10.1.1.2'),
        login('wrong', Refusal.CODE_WRONG, victims[3], '10.1.1.3'),
        login('wrong', Refusal.LOGIN_ADDRESS_LIMIT, victims[0], '10.1.1.4'),
        login('wrong', Refusal.CODE_WRONG, victims[0], '2001:db8:1::1'),
        wait(60 * MINUTE),
        login('wrong', Refusal.CODE_WRONG, victims[3], '10.1.1.4'),
      ],
      { addressTriesPerHour: 10, blockTriesPerHour: 3 },
    ],
  ])('%s', async (_, steps, limits) => {
    service = await startTestService({ kind, limits });

    expect(await run(service, steps)).toEqual(expected(steps));
  });
});

describe('client address', () => {
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:0:0:1::', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::', '0:0:0:0::/64'],
    ['::ffff:0:1.2.3.4', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it.each([
    ['198.51.100.7', '198.51.100.0/24'],
    ['::ffff:198.51.100.7', '198.51.100.0/24'],
    ['2001:db8:aa:bb::1', '2001:db8:aa::/48'],
    ['2001:DB8:AA:FFFF:1::', '2001:db8:aa::/48'],
  ])('%s is in the block %s', (address, key) => {
    expect(blockKey(address)).toBe(key);
  });

  const unreadable = expect.stringMatching(/^\?[0-9a-f]{16}$/);

  it.each<[string, string, string | string[] | undefined, unknown]>([
    ['a trusted proxy: the last hop it forwards', PROXY, '10.7.7.7, 203.0.113.5', '203.0.113.5'],
    ['a trusted proxy over IPv4-mapped IPv6', `::ffff:${PROXY}`, '203.0.113.5', '203.0.113.5'],
    ['a trusted proxy with repeated headers', PROXY, ['10.7.7.7', '203.0.113.5'], '203.0.113.5'],
    ['IPv4 with a port', PROXY, '198.18.0.2:5555', '198.18.0.2'],
    ['bracketed IPv6 with a port', PROXY, '10.7.7.7, [2001:db8::7]:443', '2001:db8:0:0::/64'],
    ['bracketed IPv6 alone', PROXY, '[2001:db8::7]', '2001:db8:0:0::/64'],
    ['IPv6 alone', PROXY, '2001:db8::7', '2001:db8:0:0::/64'],
    ['nonsense: a bucket of its own', PROXY, 'not-an-address', unreadable],
    ['a port without an address', PROXY, ':5555', unreadable],
    ['IPv6 with a port but no brackets', PROXY, '2001:db8::7:5555', '2001:db8:0:0::/64'],
    ['brackets around IPv4', PROXY, '[198.18.0.2]:80', unreadable],
    ['an empty last hop', PROXY, '10.7.7.7,', unreadable],
    ['a trusted proxy without the header', PROXY, undefined, PROXY],
    ['any other peer', '203.0.113.9', '10.7.7.7', '203.0.113.9'],
  ])('%s', (_, peer, forwarded, key) => {
    expect(addressKey(clientAddress(peer, forwarded, new Set([PROXY])))).toEqual(key);
  });
});
