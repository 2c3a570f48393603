import { create } from 'zustand';
import { WELFARE_DAILY_VIDEO_COUNT_VALUE } from '../constants';
import { writeStoredDailyVideo, writeStoredNewUser } from './storage';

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
    writeStoredNewUser();
  },
  handleSetDailyVideoCount: count => {
    set(withCount(count));
    writeStoredDailyVideo(count);
  },
}));
