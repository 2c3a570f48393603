/*
 * Checks the two steps of a sign-in, issuing a code and signing in with it, against a new database
 * for each store kind. A case describes the rows that exist beforehand as a fixture; `given`
 * writes them, one store method runs with a fixed request, and the test then compares the answer
 * and the rows left in the tables. Every time is an offset from the one constant instant, so
 * window edges are exact and no clock is read. The limits in the two request builders are small
 * enough for a few rows to reach them.
 */
import {
  type StoreKind,
  STORE_KINDS,
  createTestDatabase,
  type TestDatabase,
} from '../testService.ts';
import {
  type CodeRequest,
  type SignInRefusal,
  type SignInRequest,
  type Store,
  openStore,
} from './index.ts';

// The two steps of a sign-in are SQL on PostgreSQL and code on SQLite: the same cases, the same
// answers.
const AT = 1_800_000_000_000;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const PHONE = '13900000001';
/**
 * As long as the wrong hash used below, 32 bytes, because `timingSafeEqual` throws on buffers of
 * different lengths instead of answering false.
 */
const CODE_HASH = Buffer.alloc(32, 7);

/**
 * With these limits a second send must come at least a minute after the last, and two sends within
 * the hour already use up the number. Slot 1 is open to every number, slot 2 only to one that has
 * signed in before.
 */
const codeRequest = (device = ''): CodeRequest => ({
  phone: PHONE,
  device,
  address: 'a1',
  block: 'b1',
  at: AT,
  hourAgo: AT - HOUR,
  dayAgo: AT - DAY,
  knownSince: AT - 30 * DAY,
  locks: [`phone:${PHONE}`],
  limits: {
    lastBefore: AT - MINUTE,
    phoneHour: 2,
    phoneDay: 3,
    addressHour: 4,
    addressDay: 4,
    blockHour: 9,
    blockDay: 9,
    strangerHour: 1,
    strangerDay: 3,
    strangerHere: 3,
  },
  slots: { known: 2, open: 1 },
  codeHash: CODE_HASH,
  expiresAt: AT + 5 * MINUTE,
});

/**
 * The login comes from `phone-a` and may leave one token of another device beside its own. The
 * avatar key of f's differs from the e's that `given` stores, so a result shows whether the
 * account was created or already there.
 */
const signInRequest = (codeHash: Buffer = CODE_HASH): SignInRequest => ({
  phone: PHONE,
  address: 'a1',
  block: 'b1',
  at: AT,
  locks: [`phone:${PHONE}`],
  codeHash,
  triesSince: AT - HOUR,
  triesLimits: { address: 2, block: 9, perCode: 3 },
  account: { name: '用户0001', avatarKey: 'f'.repeat(32) },
  token: { hash: Buffer.alloc(32, 1), device: 'phone-a', expiresAt: AT + DAY },
  idleSince: AT - DAY,
  keep: 1,
});

/**
 * What the database holds before the step under test; whatever is left out leaves its table empty,
 * apart from the two send slots.
 */
type Fixture = {
  sends?: [phone: string, address: string, sentAt: number, device?: string][];
  /** A device that signed into the number a day ago. */
  knownDevice?: string;
  /** The device that asks for the code; none without it. */
  asker?: string;
  /** The device whose code `code` is; '' for the shared one. */
  codeDevice?: string;
  /**
   * Whether the number has an account; `tokens` creates one as well, since a token needs a user.
   */
  known?: boolean;
  /**
   * Last use of slot 1. Left out it counts as 0, long free; `AT - HOUR` is inside the day a slot
   * rests, so the slot is taken.
   */
  slotUsedAt?: number;
  code?: { expiresAt: number; wrongTries: number };
  /**
   * Number of failed tries by the requesting address, a minute old and so inside the hour that
   * counts.
   */
  tries?: number;
  /**
   * `hashByte` fills the whole 32-byte hash, so one byte is enough to recognise a token later.
   */
  tokens?: [device: string, createdAt: number, hashByte: number][];
};

describe.each(STORE_KINDS)('the sign-in steps on the %s store', (kind: StoreKind) => {
  let database: TestDatabase;
  let store: Store;

  beforeEach(async () => {
    database = await createTestDatabase(kind);
    store = await openStore(database.location);
  });

  // The store lets go of its connection before the database under it is dropped.
  afterEach(async () => {
    await store.close();
    await database.drop();
  });

  // Writes the fixture in one transaction. The user goes in before the tokens, whose insert looks
  // up the user's id by phone and would add no row without it.
  async function given(fixture: Fixture) {
    await store.write(async tx => {
      // Slot 2 is free in every case, so a refusal for lack of a slot shows that the number was
      // not allowed to use it.
      await tx.run('INSERT INTO send_slots (slot, used_at) VALUES (1, ?), (2, 0)', [
        fixture.slotUsedAt ?? 0,
      ]);
      for (const [phone, address, sentAt, device = ''] of fixture.sends ?? []) {
        await tx.run(
          'INSERT INTO sends (phone, address, block, sent_at, device) VALUES (?, ?, ?, ?, ?)',
          [phone, address, 'b1', sentAt, device],
        );
      }
      if (fixture.knownDevice) {
        await tx.run('INSERT INTO devices (phone, device, signed_in_at) VALUES (?, ?, ?)', [
          PHONE,
          fixture.knownDevice,
          AT - DAY,
        ]);
      }
      if (fixture.known || fixture.tokens) {
        await tx.run(
          'INSERT INTO users (phone, name, avatar_key, created_at, signed_in_at) VALUES (?, ?, ?, ?, ?)',
          [PHONE, '用户0001', 'e'.repeat(32), AT - 2 * DAY, AT - DAY],
        );
      }
      for (const [device, createdAt, hashByte] of fixture.tokens ?? []) {
        await tx.run(
          `INSERT INTO tokens (token_hash, user_id, device, created_at, expires_at, last_used_at)
           SELECT ?, id, ?, ?, ?, ? FROM users WHERE phone = ?`,
          [Buffer.alloc(32, hashByte), device, createdAt, AT + DAY, createdAt, PHONE],
        );
      }
      if (fixture.code) {
        await tx.run(
          'INSERT INTO codes (phone, device, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, ?, ?)',
          [
            PHONE,
            fixture.codeDevice ?? '',
            CODE_HASH,
            fixture.code.expiresAt,
            fixture.code.wrongTries,
          ],
        );
      }
      for (let i = 0; i < (fixture.tries ?? 0); i++) {
        await tx.run('INSERT INTO tries (address, block, tried_at) VALUES (?, ?, ?)', [
          'a1',
          'b1',
          AT - MINUTE,
        ]);
      }
    });
  }

  // The table name becomes part of the SQL, so pass only literals. A count without grouping
  // returns one row even for an empty table, hence the `!`.
  const count = async (table: string) =>
    (await store.read(query => query.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)))!.n;

  // A case without `slot` expects a refusal. Counts exclude the request itself and must stay below
  // their limit: two sends within the hour give `phone_hour` 2, which is not below 2. Four sends
  // from `a1` two hours ago are outside the hour but make `address_day` 4, which refuses a number
  // that has no sends of its own.
  it.each<[string, Fixture, { slot?: number; counts: object }]>([
    ['a first send', {}, { slot: 1, counts: { last_at: null, phone_hour: 0, known: 0 } }],
    [
      "another device's send within the hour, for a device never signed in",
      { sends: [[PHONE, 'a9', AT - 10 * MINUTE, 'phone-b']], asker: 'phone-a' },
      { counts: { stranger_hour: 1, known_device: 0 } },
    ],
    [
      'the same, for a device that signed into the number',
      {
        sends: [[PHONE, 'a9', AT - 10 * MINUTE, 'phone-b']],
        knownDevice: 'phone-a',
        asker: 'phone-a',
      },
      { slot: 1, counts: { stranger_hour: 1, known_device: 1 } },
    ],
    [
      "a stranger's send within a minute, for a device that signed into the number",
      { sends: [[PHONE, 'a9', AT - MINUTE / 2]], knownDevice: 'phone-a', asker: 'phone-a' },
      { slot: 1, counts: { last_at: AT - MINUTE / 2, device_last_at: null } },
    ],
    [
      "a known device's own send within a minute",
      {
        sends: [[PHONE, 'a9', AT - MINUTE / 2, 'phone-a']],
        knownDevice: 'phone-a',
        asker: 'phone-a',
      },
      { counts: { device_last_at: AT - MINUTE / 2 } },
    ],
    [
      'a send within a minute of the last',
      { sends: [[PHONE, 'a9', AT - MINUTE / 2]] },
      { counts: { last_at: AT - MINUTE / 2, phone_hour: 1 } },
    ],
    [
      "the number's hourly limit reached",
      {
        sends: [
          [PHONE, 'a8', AT - 10 * MINUTE],
          [PHONE, 'a9', AT - 20 * MINUTE],
        ],
      },
      { counts: { phone_hour: 2, phone_day: 2 } },
    ],
    [
      "the address's daily limit reached by other numbers",
      {
        sends: [1, 2, 3, 4].map(n => [`1390000010${n}`, 'a1', AT - 2 * HOUR] as const) as [
          string,
          string,
          number,
        ][],
      },
      { counts: { phone_hour: 0, address_hour: 0, address_day: 4 } },
    ],
    [
      'no open slot left for a number never signed in',
      { slotUsedAt: AT - HOUR },
      { counts: { known: 0 } },
    ],
    [
      'a known number taking a kept-back slot',
      { slotUsedAt: AT - HOUR, known: true },
      { slot: 2, counts: { known: 1 } },
    ],
  ])('judges %s alike', async (_case, fixture, expected) => {
    await given(fixture);
    // Fixtures add sends of their own, so only the difference tells whether this request was
    // recorded.
    const before = await count('sends');

    const issued = await store.issueCode(codeRequest(fixture.asker));

    // A partial match: each case names just the counts that decide it.
    expect(issued.counts).toMatchObject(expected.counts);
    expect(issued.sent?.slot).toBe(expected.slot);
    expect(await count('sends')).toBe(before + (expected.slot ? 1 : 0));
    const code = await store.read(query =>
      query.get<{ code_hash: Buffer }>('SELECT code_hash FROM codes WHERE phone = ?', [PHONE]),
    );
    // No fixture in this table has a code, so a refused request must leave none behind.
    expect(code).toEqual(expected.slot ? { code_hash: CODE_HASH } : undefined);
  });

  // Expires a minute after the login. The expired case uses `AT` itself, which fixes the edge: a
  // code is no longer good at the very instant it expires.
  const live = { expiresAt: AT + MINUTE, wrongTries: 0 };
  // What is left after the login: the code's wrong tries (null where it is gone) and the tries.
  it.each<[string, Fixture, Buffer, SignInRefusal | 'signed in', number | null, number]>([
    ['the live code', { code: { ...live, wrongTries: 2 } }, CODE_HASH, 'signed in', null, 0],
    ['a wrong code', { code: live }, Buffer.alloc(32), 'wrong', 1, 1],
    [
      'a wrong code at its last try',
      { code: { ...live, wrongTries: 2 } },
      Buffer.alloc(32),
      'spent',
      3,
      1,
    ],
    ['an expired code', { code: { expiresAt: AT, wrongTries: 0 } }, CODE_HASH, 'expired', null, 1],
    ['a code tried too often', { code: { ...live, wrongTries: 3 } }, CODE_HASH, 'void', 3, 1],
    [
      'the code from an address at its limit of failed tries',
      { code: live, tries: 2 },
      CODE_HASH,
      'tried-too-often',
      0,
      2,
    ],
    ['no code', {}, CODE_HASH, 'no-code', null, 1],
    [
      "the device's own code",
      { code: live, codeDevice: 'phone-a' },
      CODE_HASH,
      'signed in',
      null,
      0,
    ],
    ["another device's code", { code: live, codeDevice: 'phone-b' }, CODE_HASH, 'no-code', 0, 1],
  ])(
    'signs in with %s only where it may, in one transaction',
    async (_case, fixture, codeHash, answer, wrongTries, tries) => {
      await given(fixture);

      const outcome = await store.signIn(signInRequest(codeHash));

      // No tokens are seeded in these cases, so nothing can be retired, and the new account takes
      // its name and avatar key from the request.
      expect(outcome).toEqual(
        answer === 'signed in'
          ? {
              ok: true,
              user: {
                id: expect.any(Number),
                phone: PHONE,
                name: '用户0001',
                avatarKey: 'f'.repeat(32),
              },
              retired: [],
            }
          : { ok: false, refused: answer },
      );
      expect(await count('tokens')).toBe(answer === 'signed in' ? 1 : 0);
      // Looks up by phone alone, so another device's code is found too and must still show 0 wrong
      // tries after the refusal.
      const code = await store.read(query =>
        query.get<{ wrong_tries: number }>('SELECT wrong_tries FROM codes WHERE phone = ?', [
          PHONE,
        ]),
      );
      expect(code?.wrong_tries ?? null).toBe(wrongTries);
      // Every refusal adds a try except `tried-too-often`, where the two seeded ones stay two.
      expect(await count('tries')).toBe(tries);
    },
  );

  // With `keep` 1, `phone-a` loses its old token because it is the device signing in, `phone-c` is
  // the newest of the others and stays, and `phone-b` is one too many.
  it('retires the same device’s token and the other devices’ beyond the newest kept', async () => {
    await given({
      code: { expiresAt: AT + MINUTE, wrongTries: 0 },
      tokens: [
        ['phone-a', AT - 3 * HOUR, 11],
        ['phone-b', AT - 2 * HOUR, 12],
        ['phone-c', AT - HOUR, 13],
      ],
    });

    const outcome = await store.signIn(signInRequest());

    // The avatar key of e's shows that signing in to an existing account does not overwrite it.
    expect(outcome).toMatchObject({ ok: true, user: { phone: PHONE, avatarKey: 'e'.repeat(32) } });
    // Sorted because the order of the retired hashes is not part of the answer. The default sort
    // compares as text, which suits these two-digit bytes.
    const retired = outcome.ok ? outcome.retired.map(hash => hash[0]).sort() : [];
    expect(retired).toEqual([11, 12]);
    const devices = await store.read(query =>
      query.all<{ device: string }>('SELECT device FROM tokens ORDER BY device'),
    );
    // The `phone-a` row is the token just issued, as byte 11 is among the retired.
    expect(devices.map(row => row.device)).toEqual(['phone-a', 'phone-c']);
  });
});
