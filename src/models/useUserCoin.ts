import { create } from 'zustand';
import { QUILLET_USER_COINS } from '../constants';
import { AsyncStorage } from './storage';

type UserCoinState = {
  coins: number;
  setCoins: (coins: number) => void;
  handleSetCoins: (coins: number) => void;
  handleReduceCoins: (amount: number) => void;
  handleAddCoins: (amount: number) => void;
};

function persist(coins: number) {
  AsyncStorage.setItem(QUILLET_USER_COINS, String(coins)).catch(() => {});
}

export const useUserCoin = create<UserCoinState>()((set, get) => {
  const change = (coins: number) => {
    set({ coins });
    persist(get().coins);
  };
  return {
    coins: 0,
    setCoins: coins => set({ coins }),
    handleSetCoins: coins => change(coins),
    handleReduceCoins: amount => change(get().coins - amount),
    handleAddCoins: amount => change(get().coins + amount),
  };
});
