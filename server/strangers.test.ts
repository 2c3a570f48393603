import { STORE_KINDS, type TestService, startTestService } from './testService.ts';

const PHONE = '13912345678';
const OWNER = { device: 'owner-phone', address: '203.0.113.7' };
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// Within the code's five minutes, so that the owner's code is still live at its login.
const TRY_EVERY = 40_000;
/** When the owner signs in, in hours after the attack begins. */
const OWNER_AT = [3, 8, 14, 22];

// 250 addresses in 20 blocks of a provider the stranger rents from.
const rented = Array.from({ length: 250 }, (_, i) => `198.51.${i % 20}.${10 + Math.floor(i / 20)}`);

/**
 * A stranger who knows the number asks for its code round after round, from `addresses` in
 * turn, naming a device of its own every other time, and spends five wrong tries on each code; the owner's device, which signed in before, signs in now and then in between.
 */
async function attack(service: TestService, addresses: string[], roundMs: number) {
  const owner: unknown[] = [];
  const delivered: number[] = [];
  const call = async (url: string, body: object, from: string) => {
    const before = service.outbox.length;
    const reply = await service.request('POST', `/api/app/user/${url}`, body, {}, from);
    if (service.outbox.length > before) {
      delivered.push(service.now());
    }
    return reply.body.code;
  };
  // The owner reads the code its own request brought, not the stranger's that came after.
  let ownerCode: string | undefined;
  const ownerSend = async () => {
    const code = await call('send_code', { phone: PHONE, deviceCode: OWNER.device }, OWNER.address);
    ownerCode = service.lastCode(PHONE);
    return code;
  };
  const ownerLogin = () =>
    call('login', { phone: PHONE, code: ownerCode, deviceCode: OWNER.device }, OWNER.address);
  const wrong = () => String((Number(service.lastCode(PHONE)) + 1) % 1_000_000).padStart(6, '0');

  expect([await ownerSend(), await ownerLogin()]).toEqual([200, 200]);
  const start = service.now();
  const due = [...OWNER_AT];
  for (let round = 0; service.now() - start < DAY; round++) {
    const from = addresses[round % addresses.length];
    const device = `stranger-${round}`;
    const ownerNow = due.length > 0 && service.now() - start >= due[0] * HOUR;
    if (ownerNow) {
      due.shift();
      owner.push(await ownerSend());
    }
    await call('send_code', { phone: PHONE, ...(round % 2 ? {} : { deviceCode: device }) }, from);
    for (let i = 0; i < 5; i++) {
      service.advance(TRY_EVERY);
      await call('login', { phone: PHONE, code: wrong(), deviceCode: device }, from);
    }
    if (ownerNow) {
      owner.push(await ownerLogin());
    }
    service.advance(roundMs - 5 * TRY_EVERY);
  }
  const mostInADay = Math.max(
    ...delivered.map(at => delivered.filter(other => other >= at && other < at + DAY).length),
  );
  return { owner, mostInADay };
}

describe.each(STORE_KINDS)('a stranger who knows the number, on the %s store', kind => {
  let service: TestService;

  afterEach(() => service.close());

  it.each<[string, string[], number]>([
    ['from one address, its tries spread over the hours', ['192.0.2.66'], 15 * MINUTE],
    ['from 250 addresses in 20 blocks', rented, 6 * MINUTE],
  ])('%s: the owner signs in every time', async (_, addresses, roundMs) => {
    service = await startTestService({ kind });

    const { owner, mostInADay } = await attack(service, addresses, roundMs);

    expect(owner).toEqual(OWNER_AT.flatMap(() => [200, 200]));
    expect(mostInADay).toBeLessThanOrEqual(10);
  });
});
