import { NativeModules } from 'react-native';

type AppModule = { moveTaskToBack?: () => void };

/**
 * Puts the app in the background as it is, as Home does. Android keeps a task on an unhandled back
 * press only when its root page is the launcher's, and this app's launcher entry is a page of its
 * own, so the default would end the app's page. Returns false where the host has no such call.
 */
export function moveTaskToBack(): boolean {
  const app: AppModule | undefined = NativeModules.App;
  if (typeof app?.moveTaskToBack !== 'function') {
    return false;
  }
  app.moveTaskToBack();
  return true;
}
