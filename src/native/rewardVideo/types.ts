/** The events the native rewarded-video module emits on the app-wide event stream. */
export const RewardVideoEvent = {
  LOAD_ERROR: 'TT_REWARD_VIDEO_AD_EVENT_LOAD_ERROR',
  VIDEO_ERROR: 'TT_REWARD_VIDEO_AD_EVENT_VIDEO_ERROR',
  SHOW: 'TT_REWARD_VIDEO_AD_EVENT_SHOW',
  CLOSE: 'TT_REWARD_VIDEO_AD_EVENT_CLOSE',
} as const;
export type RewardVideoEvent = (typeof RewardVideoEvent)[keyof typeof RewardVideoEvent];

/**
 * What the native part may attach to an event. Nothing checks it on the way over the
 * bridge, so an entry can also be null or of another type.
 */
export type RewardVideoEventPayload =
  | {
      code?: number | null;
      message?: string | null;
    }
  | null
  | undefined;

/** Native module `TTRewardVideoAd`: every outcome of a show comes back as an event. */
export interface TTRewardVideoAdModule {
  showTTRewardVideoAd?: (codeId: string) => unknown;
}

export type ShowRewardVideoOptions = { codeId: string };

/** The value of every failed request: both fields are always filled. */
export class RewardVideoError extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'RewardVideoError';
    this.code = code;
  }
}
