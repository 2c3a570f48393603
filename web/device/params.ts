/** Page query parameters, read once at load. */
export type AdMode = 'watch' | 'load-error' | 'video-error' | 'silent' | 'missing';
export type PermissionMode = 'ask' | 'granted' | 'error' | 'never';
export type NavMode = 'buttons' | 'gesture';
export type ShareMode = 'sheet' | 'error';

function pick<T extends string>(value: string | null, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

function between(value: string | null, low: number, high: number, fallback: number): number {
  const parsed = value === null ? NaN : Number(value);
  return Number.isFinite(parsed) ? Math.min(high, Math.max(low, parsed)) : fallback;
}

function count(value: string | null, fallback: number): number {
  const parsed = value === null ? NaN : Number(value);
  return Number.isFinite(parsed) && parsed >= 0 ? parsed : fallback;
}

const query = new URLSearchParams(window.location.search);

export const deviceParams = {
  ad: pick(query.get('ad'), ['watch', 'load-error', 'video-error', 'silent', 'missing'], 'watch'),
  adSeconds: count(query.get('adSeconds'), 5),
  permissions: pick<PermissionMode>(
    query.get('permissions'),
    ['ask', 'granted', 'error', 'never'],
    'ask',
  ),
  // The phone's Android API level; from 29 on it has no storage permission to grant.
  sdk: Math.floor(count(query.get('sdk'), 28)),
  splashMs: count(query.get('splashMs'), 800),
  nav: pick<NavMode>(query.get('nav'), ['buttons', 'gesture'], 'buttons'),
  cutout: query.get('cutout') === '1',
  orientation: pick(query.get('orientation'), ['portrait', 'landscape'], 'portrait'),
  fontScale: between(query.get('fontScale'), 1, 2, 1),
  // `none` keeps the soft keyboard down, for a test about what lies under it.
  keyboard: pick(query.get('keyboard'), ['soft', 'none'], 'soft'),
  share: pick<ShareMode>(query.get('share'), ['sheet', 'error'], 'sheet'),
} as const;
