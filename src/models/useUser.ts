import { create } from 'zustand';

/** The service's record of the signed-in user; members the app does not read stay in it. */
export type User = {
  id: number | string;
  name: string;
  headImage: string;
  kemToken?: string;
  [member: string]: unknown;
};

type UserState = {
  user?: User;
  setUser: (user: User | undefined) => void;
};

export const useUser = create<UserState>()(set => ({
  user: undefined,
  setUser: user => set({ user }),
}));
