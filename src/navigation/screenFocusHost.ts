import { AccessibilityInfo, type HostInstance } from 'react-native';

type Focusable = { focus?: () => void; isFocused?: () => boolean };

/** Gives a screen's focus target the focus; false when it could not take it now. */
export function focusTarget(target: unknown): boolean {
  if (!target) {
    return false;
  }
  const node = target as Focusable;
  // A text field takes the input focus, with the keyboard; anything else the reader's.
  if (typeof node.isFocused === 'function' && typeof node.focus === 'function') {
    node.focus();
    return true;
  }
  AccessibilityInfo.sendAccessibilityEvent(target as HostInstance, 'focus');
  return true;
}

/** A phone gives no way to read which control held the focus: a returning screen starts anew. */
export function restoreFocus(_card: unknown, _last: unknown): boolean {
  return false;
}

export function watchFocus(_card: unknown, _onFocus: (node: unknown) => void): () => void {
  return () => {};
}

/** What a card under the top one adds to being hidden from the screen reader. */
export function inactiveCardProps(_inactive: boolean): object {
  return {};
}
