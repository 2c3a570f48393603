import { Platform } from 'react-native';

export type KeyEvent = {
  nativeEvent: { key: string; target?: unknown };
  currentTarget?: unknown;
  preventDefault(): void;
};

/**
 * Keys the browser gives a custom control no meaning for, as props for it; a phone's own
 * focus navigation needs none. The handler returns whether it took the key.
 */
export function webKeys(onKey: (key: string, event: KeyEvent) => boolean): object {
  if (Platform.OS !== 'web') {
    return {};
  }
  return {
    onKeyDown: (event: KeyEvent) => {
      if (onKey(event.nativeEvent.key, event)) {
        event.preventDefault();
      }
    },
  };
}
