import { create } from 'zustand';
import {
  WELFARE_DAILY_VIDEO_COUNT,
  WELFARE_DAILY_VIDEO_COUNT_VALUE,
  WELFARE_NEW_USER,
} from '../screens/welfare/constants';
import { AsyncStorage, todayUtcDate } from './storage';

export type DailyVideoRecord = { date: string; count: number };

type WelfareState = {
  count: number;
  newUserDisable: boolean;
  dailyVideoDisable: boolean;
  setNewUserShown: (value: boolean) => void;
  setCount: (count: number) => void;
  handleSetNewUserShown: () => void;
  handleSetDailyVideoCount: (count: number) => void;
};

const withCount = (count: number) => ({
  count,
  dailyVideoDisable: count >= WELFARE_DAILY_VIDEO_COUNT_VALUE,
});

export const useWelfare = create<WelfareState>()(set => ({
  ...withCount(0),
  newUserDisable: false,
  setNewUserShown: value => set({ newUserDisable: value }),
  setCount: count => set(withCount(count)),
  handleSetNewUserShown: () => {
    set({ newUserDisable: true });
    AsyncStorage.setItem(WELFARE_NEW_USER, 'true').catch(() => {});
  },
  handleSetDailyVideoCount: count => {
    const record: DailyVideoRecord = { date: todayUtcDate(), count };
    set(withCount(count));
    AsyncStorage.setItem(WELFARE_DAILY_VIDEO_COUNT, JSON.stringify(record)).catch(() => {});
  },
}));
