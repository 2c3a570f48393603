import { isIP } from 'node:net';
import { isAbsolute, join } from 'node:path';
import { normalizeAddress } from './address.ts';
import { CODE_PATTERN, PHONE_PATTERN } from './phone.ts';
import type { SmsSettings } from './sms.ts';
import { isPostgresAddress } from './store/index.ts';

export type ServiceConfig = {
  port: number;
  host: string;
  /** A file path (the embedded store) or a `postgres://` address (shared by several instances). */
  db: string;
  secret?: string;
  sms: SmsSettings;
  testPhones: ReadonlyMap<string, string>;
  /** Where clients reach the service; the user record's picture address starts with it. */
  publicUrl: string;
  /** Peers whose forwarding header names the client. */
  trustedProxies: ReadonlySet<string>;
  /** Codes the whole service sends in a rolling day, and the share of them kept for known numbers. */
  serviceCap: { perDay: number; reservedPercent: number };
  /** The Prometheus endpoint's own listener; none without a port. */
  metrics?: { port: number; host: string };
  maxConnections: number;
  maxConnectionsPerAddress: number;
};

/** A setting the service cannot start with; the message names the variable. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const MIN_SECRET_LENGTH = 32;

function readPort(value: string | undefined, name = 'QUILLET_PORT', fallback = 8081): number {
  if (value === undefined || value === '') {
    return fallback;
  }
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new ConfigError(`${name} must be a port number, got "${value}"`);
  }
  return port;
}

function readWhole(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const value = env[name];
  if (value === undefined || value === '') {
    return fallback;
  }
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < min || number > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return number;
}

/** Only these two may print codes or take test numbers; anything else, unset included, is production. */
export const isDevelopment = (env: NodeJS.ProcessEnv) =>
  env.NODE_ENV === 'development' || env.NODE_ENV === 'test';

const SMS_KINDS = ['console', 'none', 'tencent', 'http'];
const MIN_SMS_KEY_LENGTH = 32;
const LOOPBACK_HOSTS = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;

function required(env: NodeJS.ProcessEnv, name: string, pattern: RegExp, shape: string): string {
  const value = env[name] ?? '';
  if (!pattern.test(value)) {
    throw new ConfigError(`${name} must be ${shape} for QUILLET_SMS=${env.QUILLET_SMS}`);
  }
  return value;
}

/** A provider's address: https, or plain http only to this machine (a stand-in). */
function readEndpoint(value: string | undefined, name: string, fallback?: string): string {
  const given = value || fallback;
  let url: URL | undefined;
  try {
    url = given ? new URL(given) : undefined;
  } catch {}
  const secure =
    url?.protocol === 'https:' || (url?.protocol === 'http:' && LOOPBACK_HOSTS.test(url.hostname));
  if (!url || !secure || url.username || url.password) {
    throw new ConfigError(
      `${name} must be an https:// address without credentials (http:// only to this machine)`,
    );
  }
  return url.toString();
}

function readSms(env: NodeJS.ProcessEnv, development: boolean): SmsSettings {
  const name = env.QUILLET_SMS || (development ? 'console' : '');
  if (!name) {
    throw new ConfigError(
      'QUILLET_SMS must name the transport ("tencent", "http" or "none") unless NODE_ENV is development or test',
    );
  }
  if (!SMS_KINDS.includes(name)) {
    throw new ConfigError(
      `QUILLET_SMS must be "tencent", "http", "none" or "console", got "${name.slice(0, 40)}"`,
    );
  }
  if (name === 'console' && !development) {
    throw new ConfigError(
      'QUILLET_SMS=console prints codes and is refused unless NODE_ENV is development or test',
    );
  }
  const signName = env.QUILLET_SMS_SIGN_NAME || '澄光屿';
  if (signName.length > 20) {
    throw new ConfigError('QUILLET_SMS_SIGN_NAME must be at most 20 characters');
  }
  // Secrets are never echoed: the line names the setting and what it must look like.
  if (name === 'tencent') {
    return {
      kind: 'tencent',
      secretId: required(env, 'QUILLET_SMS_SECRET_ID', /^[A-Za-z0-9]{16,128}$/, 'the API key id'),
      secretKey: required(env, 'QUILLET_SMS_SECRET_KEY', /^[A-Za-z0-9]{16,128}$/, 'the API key'),
      appId: required(env, 'QUILLET_SMS_APP_ID', /^\d{6,20}$/, 'the SMS application id (digits)'),
      signName: required(env, 'QUILLET_SMS_SIGN_NAME', /^\S.{0,19}$/, 'the approved sign name'),
      templateId: required(
        env,
        'QUILLET_SMS_TEMPLATE_ID',
        /^\d{1,20}$/,
        'the template id (digits)',
      ),
      region: env.QUILLET_SMS_REGION
        ? required(
            env,
            'QUILLET_SMS_REGION',
            /^[a-z]{2}-[a-z]+(-[a-z0-9]+)?$/,
            'a region such as ap-guangzhou',
          )
        : 'ap-guangzhou',
      endpoint: readEndpoint(
        env.QUILLET_SMS_ENDPOINT,
        'QUILLET_SMS_ENDPOINT',
        'https://sms.tencentcloudapi.com',
      ),
    };
  }
  if (name === 'http') {
    const key = env.QUILLET_SMS_KEY ?? '';
    if (key.length < MIN_SMS_KEY_LENGTH) {
      throw new ConfigError(
        `QUILLET_SMS_KEY must be the gateway's signing key, at least ${MIN_SMS_KEY_LENGTH} characters`,
      );
    }
    return {
      kind: 'http',
      url: readEndpoint(env.QUILLET_SMS_URL, 'QUILLET_SMS_URL'),
      key,
      signName,
    };
  }
  return { kind: name as 'console' | 'none' };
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
  if (
    !url ||
    !/^https?:$/.test(url.protocol) ||
    url.search ||
    url.hash ||
    url.username ||
    url.password
  ) {
    // Not echoed: the value may hold a password.
    throw new ConfigError(
      'QUILLET_PUBLIC_URL must be an http:// or https:// address without query or credentials',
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
  const development = isDevelopment(env);
  const port = readPort(env.QUILLET_PORT);
  const host = env.QUILLET_HOST || '127.0.0.1';
  const testPhones = parseTestPhones(env.QUILLET_TEST_PHONES);
  if (!development && testPhones.size > 0) {
    throw new ConfigError(
      'QUILLET_TEST_PHONES lets anyone sign in with a known code and is refused unless NODE_ENV is development or test',
    );
  }
  const metricsPort = env.QUILLET_METRICS_PORT
    ? readPort(env.QUILLET_METRICS_PORT, 'QUILLET_METRICS_PORT')
    : undefined;
  if (metricsPort === port) {
    throw new ConfigError('QUILLET_METRICS_PORT must differ from QUILLET_PORT');
  }
  const metricsHost = env.QUILLET_METRICS_HOST || '127.0.0.1';
  return {
    port,
    host,
    db: readDb(env.QUILLET_DB, cwd),
    secret: readSecret(env.QUILLET_SECRET),
    sms: readSms(env, development),
    testPhones,
    publicUrl: readPublicUrl(env.QUILLET_PUBLIC_URL, host, port),
    trustedProxies: readTrustedProxies(env.QUILLET_TRUSTED_PROXY),
    serviceCap: {
      perDay: readWhole(env, 'QUILLET_SMS_DAILY_CAP', 5000, 1, 1_000_000),
      reservedPercent: readWhole(env, 'QUILLET_SMS_RESERVED_PERCENT', 20, 0, 90),
    },
    ...(metricsPort === undefined ? {} : { metrics: { port: metricsPort, host: metricsHost } }),
    maxConnections: readWhole(env, 'QUILLET_MAX_CONNECTIONS', 4096, 16, 1_000_000),
    maxConnectionsPerAddress: readWhole(
      env,
      'QUILLET_MAX_CONNECTIONS_PER_ADDRESS',
      256,
      1,
      1_000_000,
    ),
  };
}
