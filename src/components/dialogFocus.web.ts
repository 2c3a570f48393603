import { type RefObject, useEffect, useRef } from 'react';
import type { ViewInstance } from 'react-native';

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]';

// The newest open dialog holds the focus; an older one gets it back when that closes.
const open: HTMLElement[] = [];

function tabbable(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    node =>
      node.tabIndex >= 0 && !node.hasAttribute('disabled') && node.getClientRects().length > 0,
  );
}

function keepTabInside(event: KeyboardEvent): void {
  const dialog = open.at(-1);
  // A dialog the host has put out of reach (the app has exited, say) holds nothing.
  if (!dialog || event.key !== 'Tab' || dialog.closest('[inert]') !== null) {
    return;
  }
  const items = tabbable(dialog);
  const first = items[0];
  const last = items.at(-1);
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    dialog.focus({ preventScroll: true });
  } else if (!(active instanceof Node) || !dialog.contains(active)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus({ preventScroll: true });
  } else if (event.shiftKey && (active === first || active === dialog)) {
    event.preventDefault();
    last.focus({ preventScroll: true });
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus({ preventScroll: true });
  }
}

const isTextField = (node: Element | null) =>
  node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement;

/**
 * While a dialog is up, what lies under it in its owner's view is inert and Tab stays
 * inside the dialog; the focus moves in when it opens and back out when it closes.
 */
export function useDialogFocus(
  containerRef: RefObject<ViewInstance | null>,
  dialogRef: RefObject<ViewInstance | null>,
  active: boolean,
): void {
  // The control that opened the dialog. A document opened from inside it and closed again
  // hands the focus back to the dialog's own link: the opener stays the one from outside.
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const container = containerRef.current as unknown as HTMLElement | null;
    const dialog = dialogRef.current as unknown as HTMLElement | null;
    if (!active || !container || !dialog) {
      return;
    }
    const under = Array.from(container.parentElement?.children ?? []).filter(
      (node): node is HTMLElement =>
        node !== container && node instanceof HTMLElement && !node.inert,
    );
    under.forEach(node => {
      node.inert = true;
    });
    const before = document.activeElement;
    if (before instanceof HTMLElement && before !== document.body && !dialog.contains(before)) {
      opener.current = before;
    }
    if (!(before instanceof Node) || !dialog.contains(before)) {
      dialog.tabIndex = -1;
      // The dialog itself only holds the focus until Tab reaches its first control.
      dialog.style.outline = 'none';
      dialog.focus({ preventScroll: true });
    }
    open.push(dialog);
    if (open.length === 1) {
      window.addEventListener('keydown', keepTabInside, true);
    }
    return () => {
      open.splice(open.lastIndexOf(dialog), 1);
      if (open.length === 0) {
        window.removeEventListener('keydown', keepTabInside, true);
      }
      under.forEach(node => {
        node.inert = false;
      });
      const focused = document.activeElement;
      const back = opener.current;
      if (focused instanceof Node && dialog.contains(focused)) {
        // Back where it was, unless that would reopen the keyboard.
        if (back && back.isConnected && !isTextField(back)) {
          back.focus({ preventScroll: true });
        } else if (focused instanceof HTMLElement) {
          focused.blur();
        }
      }
    };
  }, [active, containerRef, dialogRef]);
}
