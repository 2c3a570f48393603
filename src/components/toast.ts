import { createElement } from 'react';
import RootSiblings from 'react-native-root-siblings';
import { ToastMessage } from './ToastMessage';

// Toasts shown close together (a 401 brings two) stack downwards instead of covering each other.
const STACK_STEP = 52;
const occupied = new Set<number>();

function freeSlot(): number {
  let slot = 0;
  while (occupied.has(slot)) {
    slot += 1;
  }
  return slot;
}

/** The app's one way of telling the user something briefly. */
export function showToast(message: string): void {
  const slot = freeSlot();
  occupied.add(slot);
  // The toast sits centred in its layer, so a top margin of 2h moves it down by h.
  const offset = slot * STACK_STEP * 2;
  const sibling = new RootSiblings(
    createElement(ToastMessage, {
      message,
      offset,
      onHidden: () => {
        occupied.delete(slot);
        sibling.destroy();
      },
    }),
  );
}
