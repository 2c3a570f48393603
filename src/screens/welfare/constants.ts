import type { ImageSourcePropType } from 'react-native';

// Declared with the other store keys, which the session models write; named here for the screen.
export {
  WELFARE_DAILY_VIDEO_COUNT,
  WELFARE_DAILY_VIDEO_COUNT_VALUE,
  WELFARE_NEW_USER,
} from '../../constants';

export const WelfareTask = {
  NEW_USER: 'new_user',
  DAILY_VIDEO: 'daily_video',
  VIDEO_GIFT: 'video_gift',
} as const;
export type WelfareTask = (typeof WelfareTask)[keyof typeof WelfareTask];

export type WelfareTaskRecord = {
  id: WelfareTask;
  icon: ImageSourcePropType;
  /** Its phrases: a narrow row breaks the line between them, never inside a word. */
  title: readonly string[];
  /** None for the daily task, whose second line is its progress. */
  subtitle?: readonly string[];
  /** Coins per completed video; a function is a draw made at each payout. */
  reward: number | (() => number);
  rewardLabel: string;
};

/** 1, 2 or 3 coins with equal chance. */
export function drawVideoGift(): number {
  return Math.floor(Math.random() * 3) + 1;
}

export const WELFARE_TASKS: readonly WelfareTaskRecord[] = [
  {
    id: WelfareTask.NEW_USER,
    icon: require('../../assets/img/welfare/icon_redpacket.webp'),
    title: ['新人红包'],
    subtitle: ['看1次视频', '即可领取'],
    reward: 10,
    rewardLabel: '10',
  },
  {
    id: WelfareTask.DAILY_VIDEO,
    icon: require('../../assets/img/welfare/icon_purplebag.webp'),
    title: ['每日三次', '视频大礼包'],
    reward: 3,
    rewardLabel: '3',
  },
  {
    id: WelfareTask.VIDEO_GIFT,
    icon: require('../../assets/img/welfare/icon_video.webp'),
    title: ['看海量视频', '得金币'],
    subtitle: ['看1次视频', '即可领取'],
    reward: drawVideoGift,
    rewardLabel: '1~3',
  },
];
