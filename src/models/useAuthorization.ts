import { create } from 'zustand';

type AuthorizationState = {
  authorization?: string;
  setAuthorization: (token: string | undefined) => void;
};

export const useAuthorization = create<AuthorizationState>()(set => ({
  authorization: undefined,
  setAuthorization: authorization => set({ authorization }),
}));

export function isSignedIn(): boolean {
  return Boolean(useAuthorization.getState().authorization);
}
