import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Keychain from 'react-native-keychain';
import { QUILLET_AUTHORIZATION_TOKEN } from '../constants';

export { AsyncStorage };

/** A stored text counts only when it is non-empty. */
export function presentValue(value: string | null | undefined): string | undefined {
  return value ? value : undefined;
}

const TOKEN_OPTIONS = { service: QUILLET_AUTHORIZATION_TOKEN };

export async function readStoredToken(): Promise<string | undefined> {
  const credentials = await Keychain.getGenericPassword(TOKEN_OPTIONS);
  return credentials ? presentValue(credentials.password) : undefined;
}

export async function writeStoredToken(token: string): Promise<void> {
  const result = await Keychain.setGenericPassword(
    QUILLET_AUTHORIZATION_TOKEN,
    token,
    TOKEN_OPTIONS,
  );
  if (!result) {
    throw new Error('secret storage refused the token');
  }
}

export async function removeStoredToken(): Promise<void> {
  await Keychain.resetGenericPassword(TOKEN_OPTIONS);
}

/** Whole decimal digits only; anything else the app could not have written. */
export function parseStoredCoins(value: string | null | undefined): number | undefined {
  return value && /^\d+$/.test(value) ? Number(value) : undefined;
}

export function todayUtcDate(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}
