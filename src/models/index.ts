export { useAuthorization } from './useAuthorization';
export { useUser, type User } from './useUser';
export { useWelfare } from './useWelfare';
export { useUserCoin } from './useUserCoin';
export {
  LOGIN_FAILED_MESSAGE,
  handleLogout,
  handleSignOut,
  isSignedIn,
  restoreSession,
  restoreWelfare,
  sessionLink,
  signIn,
} from './session';
export { handleRecordQuote, readQuoteJournal, type JournalEntry } from './quoteJournal';
export {
  handleSetPersonalizedAds,
  handleWithdrawConsent,
  readAdPreference,
  readWelfareHoldings,
  restoreAdPreference,
} from './privacy';
export { readQuoteBag, saveQuoteBag, type QuoteBag } from './quoteBag';
