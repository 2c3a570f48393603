import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { ViewInstance } from 'react-native';
import { focusTarget, inactiveCardProps, restoreFocus, watchFocus } from './screenFocusHost';

type Register = (target: unknown) => void;

export const ScreenFocusContext = createContext<Register | null>(null);

// The card whose focus could not be placed yet, because the app lay under the loading overlay.
let waiting: (() => void) | null = null;

/** Places the focus a covered app could not take; the loading overlay calls it as it goes. */
export function retryScreenFocus(): boolean {
  const retry = waiting;
  waiting = null;
  retry?.();
  return retry !== null;
}

/**
 * For the control that takes the focus when its screen lands on top of the stack: the
 * screen's title, or the field a person fills in first.
 */
export function useScreenFocusTarget(): Register {
  const register = useContext(ScreenFocusContext);
  return useCallback((target: unknown) => register?.(target), [register]);
}

/**
 * The focus follows the card stack: into a screen that lands on top, back to the control
 * that opened the next one when that one is popped.
 */
export function useScreenFocus(isActive: boolean) {
  const cardRef = useRef<ViewInstance>(null);
  const target = useRef<unknown>(null);
  const last = useRef<unknown>(null);
  const active = useRef(false);
  const hasBeenActive = useRef(false);
  // Set while the card is on top and nothing has taken the focus into it yet.
  const pending = useRef(false);

  const place = useCallback(() => {
    if (!active.current || !pending.current) {
      return;
    }
    pending.current = !focusTarget(target.current);
    if (pending.current && target.current) {
      waiting = place;
    }
  }, []);

  useEffect(
    () =>
      watchFocus(cardRef.current, node => {
        last.current = node;
      }),
    [],
  );

  // Before the browser draws the covered card hidden, so the focus never stays inside it.
  useLayoutEffect(() => {
    active.current = isActive;
    if (!isActive) {
      pending.current = false;
      return;
    }
    const returning = hasBeenActive.current;
    hasBeenActive.current = true;
    if (returning && restoreFocus(cardRef.current, last.current)) {
      return;
    }
    pending.current = true;
    place();
  }, [isActive, place]);

  const register = useCallback<Register>(
    node => {
      target.current = node;
      if (node) {
        place();
      }
    },
    [place],
  );

  return { cardRef, register, cardProps: inactiveCardProps(!isActive) };
}
