export { useAuthorization } from './useAuthorization';
export { useUser, type User } from './useUser';
export { useWelfare } from './useWelfare';
export { useUserCoin } from './useUserCoin';
export { handleLogout, handleSignIn, isSignedIn, restoreSession, restoreWelfare } from './session';
export { handleSignOut } from './session';
export { handleRecordQuote, readQuoteJournal, type JournalEntry } from './quoteJournal';
