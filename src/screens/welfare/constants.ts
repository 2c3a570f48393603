export const WELFARE_NEW_USER = 'WELFARE_NEW_USER';
export const WELFARE_DAILY_VIDEO_COUNT = 'WELFARE_DAILY_VIDEO_COUNT';

/** The daily-video task closes once the day's count reaches this. */
export const WELFARE_DAILY_VIDEO_COUNT_VALUE = 3;

export const WelfareTask = {
  NEW_USER: 'new_user',
  DAILY_VIDEO: 'daily_video',
  VIDEO_GIFT: 'video_gift',
} as const;
export type WelfareTask = (typeof WelfareTask)[keyof typeof WelfareTask];
