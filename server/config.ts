import { isAbsolute, join } from 'node:path';
import { CODE_PATTERN, PHONE_PATTERN } from './phone';

export type SmsTransportName = 'console' | 'none';

export type ServiceConfig = {
  port: number;
  host: string;
  dbPath: string;
  secret?: string;
  sms: SmsTransportName;
  testPhones: ReadonlyMap<string, string>;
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

export function readConfig(env: NodeJS.ProcessEnv, cwd = process.cwd()): ServiceConfig {
  const production = env.NODE_ENV === 'production';
  const dbPath = env.QUILLET_DB || join('data', 'quillet.db');
  return {
    port: readPort(env.QUILLET_PORT),
    host: env.QUILLET_HOST || '127.0.0.1',
    dbPath: dbPath === ':memory:' || isAbsolute(dbPath) ? dbPath : join(cwd, dbPath),
    secret: readSecret(env.QUILLET_SECRET),
    sms: readSms(env.QUILLET_SMS, production),
    testPhones: parseTestPhones(env.QUILLET_TEST_PHONES),
  };
}
