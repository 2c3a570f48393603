const isTextField = (node: Element) =>
  node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement;

function reachable(node: unknown): node is HTMLElement {
  return (
    node instanceof HTMLElement &&
    node.isConnected &&
    node.closest('[inert]') === null &&
    node.getClientRects().length > 0
  );
}

/** Gives a screen's focus target the focus; false when it could not take it now. */
export function focusTarget(target: unknown): boolean {
  if (!reachable(target)) {
    return false;
  }
  if (!isTextField(target) && !target.hasAttribute('tabindex')) {
    // A title takes the focus from the script only, never from Tab, and shows no ring:
    // it is where reading starts, not a control.
    target.tabIndex = -1;
    target.style.outline = 'none';
  }
  // The stack slides its card in by a transform: scrolling to the target would undo it.
  target.focus({ preventScroll: true });
  return document.activeElement === target;
}

/** Back to the control that had the focus when the screen was covered. */
export function restoreFocus(card: unknown, last: unknown): boolean {
  if (!(card instanceof HTMLElement) || !reachable(last) || !card.contains(last)) {
    return false;
  }
  last.focus({ preventScroll: true });
  return document.activeElement === last;
}

const CONTROL = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

/**
 * Reports each control of the card that takes the focus, and each one pressed by a finger or
 * a mouse: a press on one of the app's controls does not focus it, and a screen opened by it
 * must still hand the focus back to it.
 */
export function watchFocus(card: unknown, onFocus: (node: unknown) => void): () => void {
  if (!(card instanceof HTMLElement)) {
    return () => {};
  }
  const listener = (event: FocusEvent) => onFocus(event.target);
  const onPress = (event: PointerEvent) => {
    const control = event.target instanceof Element ? event.target.closest(CONTROL) : null;
    if (control && card.contains(control)) {
      onFocus(control);
    }
  };
  card.addEventListener('focusin', listener);
  card.addEventListener('pointerdown', onPress, true);
  return () => {
    card.removeEventListener('focusin', listener);
    card.removeEventListener('pointerdown', onPress, true);
  };
}

/**
 * A covered card is inert, not only hidden: the focus leaves it at once instead of staying
 * on a control the screen reader can no longer see.
 */
export function inactiveCardProps(inactive: boolean): object {
  return inactive ? { inert: true } : {};
}
