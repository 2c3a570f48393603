// The service's sign-in calls with nothing but the work every such service must do, through the
// same clients: send_code draws a code, keeps its keyed hash with one durable write and hands the
// message to the gateway through the service's own transport (an undici pool); login checks the
// code against the hash, makes a token and keeps its hash with one durable write. No limits, no
// accounts, no locks. `BARE_DB` is a file (better-sqlite3, as the service opens it) or a
// `postgres://` address (a pg pool, as the service's). Also `/bare`: a constant answer.
import { createHmac, createSecretKey, hash, randomInt, timingSafeEqual } from 'node:crypto';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { randomText } from '../../server/random.ts';
import { createTransport } from '../../server/sms.ts';

const CODE_MS = 5 * 60 * 1000;
const key = createSecretKey(Buffer.from('bare-code-hash-key-0123456789abcdef', 'utf8'));
const codeHash = (phone, code) => createHmac('sha256', key).update(`${phone}:${code}`).digest();

const TABLES = [
  'CREATE TABLE IF NOT EXISTS bare_codes (phone TEXT PRIMARY KEY, code_hash BLOB NOT NULL, expires_at BIGINT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS bare_tokens (token_hash BLOB PRIMARY KEY, phone TEXT NOT NULL, created_at BIGINT NOT NULL)',
];

function sqliteStore(path) {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  TABLES.forEach(sql => db.exec(sql));
  const keep = db.prepare(
    'INSERT INTO bare_codes (phone, code_hash, expires_at) VALUES (?, ?, ?) ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at',
  );
  const read = db.prepare('SELECT code_hash, expires_at FROM bare_codes WHERE phone = ?');
  const used = db.prepare('DELETE FROM bare_codes WHERE phone = ?');
  const token = db.prepare(
    'INSERT INTO bare_tokens (token_hash, phone, created_at) VALUES (?, ?, ?)',
  );
  const signIn = db.transaction((phone, tokenHash, at) => {
    used.run(phone);
    token.run(tokenHash, phone, at);
  });
  return {
    keepCode: async (phone, hashed, expiresAt) => {
      keep.run(phone, hashed, expiresAt);
    },
    code: async phone => read.get(phone),
    signIn: async (phone, tokenHash, at) => signIn(phone, tokenHash, at),
  };
}

async function postgresStore(url) {
  const pool = new pg.Pool({ connectionString: url, max: 20, application_name: 'bare' });
  pool.on('error', () => undefined);
  for (const sql of TABLES) {
    await pool.query(sql.replaceAll('BLOB', 'BYTEA')).catch(() => undefined);
  }
  return {
    keepCode: (phone, hashed, expiresAt) =>
      pool.query({
        name: 'keep',
        text: 'INSERT INTO bare_codes (phone, code_hash, expires_at) VALUES ($1, $2, $3) ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at',
        values: [phone, hashed, expiresAt],
      }),
    code: async phone =>
      (
        await pool.query({
          name: 'read',
          text: 'SELECT code_hash, expires_at FROM bare_codes WHERE phone = $1',
          values: [phone],
        })
      ).rows[0],
    // One statement, one commit.
    signIn: (phone, tokenHash, at) =>
      pool.query({
        name: 'sign-in',
        text: 'WITH used AS (DELETE FROM bare_codes WHERE phone = $2) INSERT INTO bare_tokens (token_hash, phone, created_at) VALUES ($1, $2, $3)',
        values: [tokenHash, phone, at],
      }),
  };
}

const location = process.env.BARE_DB;
const store = /^postgres(ql)?:\/\//.test(location)
  ? await postgresStore(location)
  : sqliteStore(location);
const sms = createTransport({
  kind: 'http',
  url: process.env.GATEWAY_URL,
  key: process.env.GATEWAY_KEY,
  signName: '澄光屿',
});

const app = Fastify({ logger: false });
const record = {
  code: 200,
  msg: '成功',
  data: { id: 1, name: '用户8000', headImage: 'http://127.0.0.1/avatar/1.png' },
};
app.post('/bare', async () => record);

const sent = { code: 200, msg: '验证码已发送', data: { expiresIn: 300 } };
const wrong = { code: 1101, msg: '验证码错误', data: null };
app.post('/api/app/user/send_code', async request => {
  const { phone } = request.body;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await store.keepCode(phone, codeHash(phone, code), Date.now() + CODE_MS);
  await sms.send(phone, code);
  return sent;
});

app.post('/api/app/user/login', async request => {
  const { phone, code } = request.body;
  const at = Date.now();
  const kept = await store.code(phone);
  if (!kept || kept.expires_at <= at || !timingSafeEqual(kept.code_hash, codeHash(phone, code))) {
    return wrong;
  }
  const token = randomText(32, 'base64url');
  await store.signIn(phone, hash('sha256', token, 'buffer'), at);
  return { ...record, data: { ...record.data, kemToken: token } };
});

await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('listening');
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
