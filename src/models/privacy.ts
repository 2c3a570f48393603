import { navigationRef } from '../navigation/navigationRef';
import { setPersonalizedAds } from '../native/startup';
import { isSignedIn, handleSignOut } from './session';
import {
  readStoredDailyVideo,
  readStoredNewUser,
  readStoredPersonalizedAds,
  todayUtcDate,
  removeStoredConsent,
  writeStoredConsent,
  writeStoredPersonalizedAds,
} from './storage';

/** The stored choice, handed to the advertising module at every start-up pass. */
export async function restoreAdPreference(): Promise<boolean> {
  let enabled = false;
  try {
    enabled = await readStoredPersonalizedAds();
  } catch {
    // Unreadable counts as off, the side that shares less.
  }
  setPersonalizedAds(enabled);
  return enabled;
}

export function readAdPreference(): Promise<boolean> {
  return readStoredPersonalizedAds();
}

/** Stores the choice, then tells the advertising module; a failed write tells it nothing. */
export async function handleSetPersonalizedAds(enabled: boolean): Promise<void> {
  await writeStoredPersonalizedAds(enabled);
  setPersonalizedAds(enabled);
}

/**
 * Withdraws the consent: the flag goes, the session ends on the device and on the service, and
 * the stack becomes a new Welcome, which asks again before anything that needs consent runs.
 * All or nothing: when the session cannot be ended the flag is put back and the promise rejects.
 */
export async function handleWithdrawConsent(): Promise<void> {
  await removeStoredConsent();
  if (isSignedIn()) {
    try {
      await handleSignOut();
    } catch (error) {
      await writeStoredConsent().catch(() => {});
      throw error;
    }
    return;
  }
  if (navigationRef.isReady()) {
    navigationRef.reset({ index: 0, routes: [{ name: 'Welcome' }] });
  }
}

/** The welfare progress as the device holds it: today's count only when the record is today's. */
export async function readWelfareHoldings(): Promise<{ newUserDone: boolean; todayCount: number }> {
  const [newUserDone, daily] = await Promise.all([readStoredNewUser(), readStoredDailyVideo()]);
  const todayCount =
    daily.state === 'parsed' && daily.date === todayUtcDate() ? (daily.count ?? 0) : 0;
  return { newUserDone, todayCount };
}
