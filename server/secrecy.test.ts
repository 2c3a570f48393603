import Database from 'better-sqlite3';
import { type TestService, startTestService } from './testService.ts';

const PHONE = '13912345678';

let service: TestService;
const logLines: string[] = [];

afterEach(() => service.close());

/** A code counts as leaked only standing alone, not as part of a longer run of digits (a timestamp). */
const leaks = (code: string) => (text: string) =>
  new RegExp(`(?<![0-9])${code}(?![0-9])`).test(text);

function databaseValues(dbPath: string): unknown[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    return tables.flatMap(({ name }) =>
      (db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]).flatMap(row =>
        // The cap's slots are numbered 1 to the cap, and a code such as 004127 would read as one.
        Object.entries(row)
          .filter(([column]) => !(name === 'send_slots' && column === 'slot'))
          .map(([, value]) => value),
      ),
    );
  } finally {
    db.close();
  }
}

it('keeps the plain code out of every log line, reply and database column', async () => {
  service = await startTestService({
    logger: { level: 'trace', stream: { write: (line: string) => logLines.push(line) } },
  });
  const send = () => service.post('/api/app/user/send_code', { phone: PHONE });
  const login = (code: string) =>
    service.post('/api/app/user/login', { phone: PHONE, code, deviceCode: 'd' });

  await send();
  const first = service.lastCode(PHONE)!;
  // A body the parser rejects still carries the code.
  await service.post('/api/app/user/login', `x{"phone":"${PHONE}","code":"${first}"}`, {
    'content-type': 'application/json',
  });
  await login(String((Number(first) + 1) % 1_000_000).padStart(6, '0'));
  service.advance(60_000);
  await send();
  const second = service.lastCode(PHONE)!;
  await login(first);
  // Still held unspent in the database while the checks below run.
  service.advance(60_000);
  await send();
  const third = service.lastCode(PHONE)!;

  expect(logLines.length).toBeGreaterThan(0);
  const values = databaseValues(service.location);
  for (const code of [first, second, third]) {
    expect(logLines.filter(leaks(code))).toEqual([]);
    expect(service.replies.filter(leaks(code))).toEqual([]);
    const stored = values.filter(
      value =>
        value === Number(code) ||
        (typeof value === 'string' && leaks(code)(value)) ||
        (Buffer.isBuffer(value) && leaks(code)(value.toString('latin1'))),
    );
    expect(stored).toEqual([]);
  }
});
