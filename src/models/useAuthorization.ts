import { create } from 'zustand';

export type AuthorizationState = {
  authorization?: string;
  setAuthorization: (token: string | undefined) => void;
};

export const useAuthorization = create<AuthorizationState>()(set => ({
  authorization: undefined,
  setAuthorization: authorization => set({ authorization }),
}));
