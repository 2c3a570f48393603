import { isIP } from 'node:net';
import { isAbsolute, join } from 'node:path';
import { normalizeAddress } from './address.ts';
import { CODE_PATTERN, PHONE_PATTERN } from './phone.ts';
import { isPostgresAddress } from './store/index.ts';

export type SmsTransportName = 'console' | 'none';

export type ServiceConfig = {
  port: number;
  host: string;
  /** A file path (the embedded store) or a `postgres://` address (shared by several instances). */
  db: string;
  secret?: string;
  sms: SmsTransportName;
  testPhones: ReadonlyMap<string, string>;
  /** Where clients reach the service; the user record's picture address starts with it. */
  publicUrl: string;
  /** Peers whose forwarding header names the client. */
  trustedProxies: ReadonlySet<string>;
};

/** A setting the service cannot start with; the message names the variable. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const MIN_SECRET_LENGTH = 32;

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') {
    return 8081;
  }
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new ConfigError(`QUILLET_PORT must be a port number, got "${value}"`);
  }
  return port;
}

function readSms(value: string | undefined, production: boolean): SmsTransportName {
  const name = value || (production ? 'none' : 'console');
  if (name !== 'console' && name !== 'none') {
    throw new ConfigError(`QUILLET_SMS must be "console" or "none", got "${name}"`);
  }
  if (name === 'console' && production) {
    throw new ConfigError(
      'QUILLET_SMS=console prints codes and is refused when NODE_ENV=production',
    );
  }
  return name;
}

/** "13800138000:123456,13900139000:654321" */
export function parseTestPhones(value: string | undefined): Map<string, string> {
  const phones = new Map<string, string>();
  for (const entry of (value ?? '').split(',')) {
    const item = entry.trim();
    if (!item) {
      continue;
    }
    const [phone, code, ...rest] = item.split(':');
    if (rest.length > 0 || !PHONE_PATTERN.test(phone ?? '') || !CODE_PATTERN.test(code ?? '')) {
      throw new ConfigError(
        'QUILLET_TEST_PHONES must list number:code pairs of 11 and 6 digits, separated by commas',
      );
    }
    phones.set(phone, code);
  }
  return phones;
}

function readSecret(value: string | undefined): string | undefined {
  if (value === undefined || value === '') {
    return undefined;
  }
  if (value.length < MIN_SECRET_LENGTH) {
    throw new ConfigError(`QUILLET_SECRET must be at least ${MIN_SECRET_LENGTH} characters`);
  }
  return value;
}

function readDb(value: string | undefined, cwd: string): string {
  const db = value || join('data', 'quillet.db');
  if (isPostgresAddress(db)) {
    try {
      return new URL(db) && db;
    } catch {
      throw new ConfigError('QUILLET_DB must be a file path or a postgres:// address');
    }
  }
  return db === ':memory:' || isAbsolute(db) ? db : join(cwd, db);
}

function readPublicUrl(value: string | undefined, host: string, port: number): string {
  if (value === undefined || value === '') {
    // A wildcard listen address is no address to hand out.
    const own = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    return `http://${isIP(own) === 6 ? `[${own}]` : own}:${port}`;
  }
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {}
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username) {
    throw new ConfigError(
      `QUILLET_PUBLIC_URL must be an http:// or https:// address without query or credentials, got "${value}"`,
    );
  }
  return url.toString().replace(/\/+$/, '');
}

function readTrustedProxies(value: string | undefined): Set<string> {
  const proxies = new Set<string>();
  for (const entry of (value ?? '').split(',')) {
    const item = entry.trim();
    if (!item) {
      continue;
    }
    const address = normalizeAddress(item);
    if (!address) {
      throw new ConfigError(
        `QUILLET_TRUSTED_PROXY must list IP addresses separated by commas, got "${item}"`,
      );
    }
    proxies.add(address);
  }
  return proxies;
}

export function readConfig(env: NodeJS.ProcessEnv, cwd = process.cwd()): ServiceConfig {
  const production = env.NODE_ENV === 'production';
  const port = readPort(env.QUILLET_PORT);
  const host = env.QUILLET_HOST || '127.0.0.1';
  const testPhones = parseTestPhones(env.QUILLET_TEST_PHONES);
  if (production && testPhones.size > 0) {
    throw new ConfigError(
      'QUILLET_TEST_PHONES lets anyone sign in with a known code and is refused when NODE_ENV=production',
    );
  }
  return {
    port,
    host,
    db: readDb(env.QUILLET_DB, cwd),
    secret: readSecret(env.QUILLET_SECRET),
    sms: readSms(env.QUILLET_SMS, production),
    testPhones,
    publicUrl: readPublicUrl(env.QUILLET_PUBLIC_URL, host, port),
    trustedProxies: readTrustedProxies(env.QUILLET_TRUSTED_PROXY),
  };
}
