/** Page query parameters, read once at load. */
export type AdMode = 'watch' | 'load-error' | 'video-error' | 'silent' | 'missing';
export type PermissionMode = 'ask' | 'granted' | 'error';
export type ShareMode = 'sheet' | 'error';

function pick<T extends string>(value: string | null, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

function count(value: string | null, fallback: number): number {
  const parsed = value === null ? NaN : Number(value);
  return Number.isFinite(parsed) && parsed >= 0 ? parsed : fallback;
}

const query = new URLSearchParams(window.location.search);

export const deviceParams = {
  ad: pick(query.get('ad'), ['watch', 'load-error', 'video-error', 'silent', 'missing'], 'watch'),
  adSeconds: count(query.get('adSeconds'), 5),
  permissions: pick(query.get('permissions'), ['ask', 'granted', 'error'], 'ask'),
  // The phone's Android API level; from 29 on it has no storage permission to grant.
  sdk: Math.floor(count(query.get('sdk'), 28)),
  splashMs: count(query.get('splashMs'), 800),
  share: pick<ShareMode>(query.get('share'), ['sheet', 'error'], 'sheet'),
} as const;
