import { addressKey, clientAddress } from './address.ts';
import { Refusal } from './refusals.ts';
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
  | { send: number; phone?: string; from?: string; forwardedFor?: string }
  | { login: 'latest' | 'previous' | 'wrong'; expect: number; phone?: string }
  | { wait: number }
  | { restart: true };

const send = (expect: number, phone?: string, from?: string, forwardedFor?: string): Step => ({
  send: expect,
  phone,
  from,
  forwardedFor,
});
const login = (code: 'latest' | 'previous' | 'wrong', expect: number, phone?: string): Step => ({
  login: code,
  expect,
  phone,
});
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
        { phone: step.phone ?? PHONE },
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
      const reply = await service.post('/api/app/user/login', { phone, code, deviceCode: 'd1' });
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
        [send(OK), login('latest', OK), login('latest', Refusal.NO_CODE)],
      ],
      ['a login before any send', [login('wrong', Refusal.NO_CODE)]],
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
        'expired at five minutes',
        [send(OK), wait(5 * MINUTE), login('latest', Refusal.CODE_EXPIRED)],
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
          ...repeat(5, [send(OK), wait(MINUTE)]),
          send(Refusal.NUMBER_HOURLY_LIMIT),
          wait(HOUR - 5 * MINUTE + 1),
          send(OK),
        ],
      ],
      [
        'ten per day',
        [
          ...repeat(2, [...repeat(5, [send(OK), wait(MINUTE)]), wait(HOUR)]),
          send(Refusal.NUMBER_DAILY_LIMIT),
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
      const accepted = expected(steps).filter(code => code === OK).length;
      const testSends = steps.filter(step => 'send' in step && step.phone === TEST_PHONE).length;
      expect(service.outbox).toHaveLength(accepted - testSends);
    });
  });
});

const PROXY = '127.0.0.1';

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

  it.each<[string, string, string | string[] | undefined, string]>([
    ['a trusted proxy: the last hop it forwards', PROXY, '10.7.7.7, 203.0.113.5', '203.0.113.5'],
    ['a trusted proxy over IPv4-mapped IPv6', `::ffff:${PROXY}`, '203.0.113.5', '203.0.113.5'],
    ['a trusted proxy with repeated headers', PROXY, ['10.7.7.7', '203.0.113.5'], '203.0.113.5'],
    ['a trusted proxy forwarding nonsense', PROXY, 'not-an-address', PROXY],
    ['a trusted proxy without the header', PROXY, undefined, PROXY],
    ['any other peer', '203.0.113.9', '10.7.7.7', '203.0.113.9'],
  ])('%s', (_, peer, forwarded, address) => {
    expect(clientAddress(peer, forwarded, new Set([PROXY]))).toBe(address);
  });
});
