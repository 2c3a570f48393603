import { exitApp, hasExited } from '../device/exit';
import { moveToBackground } from '../device/launcher';

type Handler = () => boolean | null | undefined;

const handlers: Handler[] = [];

/**
 * The device's back press: the app's handlers newest first (the navigators' among them); one
 * that none takes sends the app to the background.
 */
export function pressHardwareBack(): void {
  if (hasExited()) {
    return;
  }
  for (let i = handlers.length - 1; i >= 0; i -= 1) {
    if (handlers[i]()) {
      return;
    }
  }
  moveToBackground();
}

export const BackHandler = {
  exitApp,
  addEventListener(_event: 'hardwareBackPress', handler: Handler) {
    handlers.push(handler);
    return {
      remove() {
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) {
          handlers.splice(index, 1);
        }
      },
    };
  },
};
