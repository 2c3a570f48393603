import { create } from 'zustand';
import type { User } from '../api';

export type { User };

type UserState = {
  user?: User;
  setUser: (user: User | undefined) => void;
};

export const useUser = create<UserState>()(set => ({
  user: undefined,
  setUser: user => set({ user }),
}));
