import { create } from 'zustand';
import { writeStoredCoins } from './storage';

type UserCoinState = {
  coins: number;
  setCoins: (coins: number) => void;
  handleSetCoins: (coins: number) => void;
  handleReduceCoins: (amount: number) => void;
  handleAddCoins: (amount: number) => void;
};

export const useUserCoin = create<UserCoinState>()((set, get) => {
  const change = (coins: number) => {
    set({ coins });
    writeStoredCoins(get().coins);
  };
  return {
    coins: 0,
    setCoins: coins => set({ coins }),
    handleSetCoins: coins => change(coins),
    handleReduceCoins: amount => change(get().coins - amount),
    handleAddCoins: amount => change(get().coins + amount),
  };
});
