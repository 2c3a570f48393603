export const QUILLET_USER_DEFAULT_COINS = 100;

/** 48 hours between two requests of the same runtime permission. */
export const QUILLET_PERMISSION_REQUEST_INTERVAL_TIME = 172800000;

/** The daily-video task closes once the day's count reaches this. */
export const WELFARE_DAILY_VIDEO_COUNT_VALUE = 3;

// Fixed when the bundle is built: babel.config.js writes it into Android bundles, the web host's
// Vite config into the web build (empty there by default: the host serves the service itself).
// A bundle built without an address finds the service at the web page's own origin.
export const API_BASE_URL = (
  process.env.QUILLET_API_BASE_URL ||
  ((globalThis as { location?: { origin?: string } }).location?.origin ??
    'https://api.quillet.example')
).replace(/\/+$/, '');

export type ProtocolEntry = { url: string; title: string };

export const QUILLET_PROTOCOL_URL = {
  PROTOCOL: { url: `${API_BASE_URL}/agreement`, title: '用户协议' },
  POLICY: { url: `${API_BASE_URL}/private`, title: '隐私协议' },
} as const satisfies Record<string, ProtocolEntry>;

/** The two lists the privacy policy points to, opened in the Protocol screen as its documents are. */
export const QUILLET_PRIVACY_LISTS = {
  COLLECTION: { url: `${API_BASE_URL}/collection`, title: '个人信息收集清单' },
  SHARING: { url: `${API_BASE_URL}/sharing`, title: '第三方信息共享清单' },
} as const satisfies Record<string, ProtocolEntry>;
