export const QUILLET_USER_DEFAULT_COINS = 100;

/** 48 hours between two requests of the same runtime permission. */
export const QUILLET_PERMISSION_REQUEST_INTERVAL_TIME = 172800000;

/** The daily-video task closes once the day's count reaches this. */
export const WELFARE_DAILY_VIDEO_COUNT_VALUE = 3;

function readBaseUrl(): string {
  // Set at build time (babel/vite inline it); the web host in development serves
  // the service behind its own origin.
  const configured = typeof process !== 'undefined' ? process.env.QUILLET_API_BASE_URL : undefined;
  if (configured) {
    return configured.replace(/\/+$/, '');
  }
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin ?? 'https://api.quillet.example';
}

export const API_BASE_URL = readBaseUrl();

export type ProtocolEntry = { url: string; title: string };

export const QUILLET_PROTOCOL_URL = {
  PROTOCOL: { url: `${API_BASE_URL}/agreement`, title: '用户协议' },
  POLICY: { url: `${API_BASE_URL}/private`, title: '隐私协议' },
} as const satisfies Record<string, ProtocolEntry>;
