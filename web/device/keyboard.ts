import { element } from './layer';
import { deviceParams } from './params';
import { systemInsets } from './systemBars';

type Coordinates = { screenX: number; screenY: number; width: number; height: number };
type KeyboardEvent = { duration: number; easing: string; endCoordinates: Coordinates };
type Listener = (event: KeyboardEvent) => void;
type Kind = 'number' | 'text';

// Gboard's heights on a 390-wide phone, smaller when the phone is turned.
const HEIGHTS: Record<Kind, { portrait: number; landscape: number }> = {
  number: { portrait: 232, landscape: 180 },
  text: { portrait: 276, landscape: 196 },
};
const RISE_MS = 160;

const listeners = new Map<string, Set<Listener>>();
let shown: Coordinates | undefined;

function emit(name: string, event: KeyboardEvent): void {
  listeners.get(name)?.forEach(listener => listener(event));
}

// Inputs that hold the focus without taking text bring no keyboard.
const NOT_TYPED = ['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file'];

function focusedField(): HTMLInputElement | HTMLTextAreaElement | null {
  const active = document.activeElement;
  const takesText =
    (active instanceof HTMLInputElement && !NOT_TYPED.includes(active.type)) ||
    active instanceof HTMLTextAreaElement;
  return takesText && active.closest('#root') ? active : null;
}

/** React Native's `Keyboard`, fed by the phone's soft keyboard below; Android has no "will" events. */
export const Keyboard = {
  addListener(name: string, listener: Listener) {
    const set = listeners.get(name) ?? new Set<Listener>();
    listeners.set(name, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  },
  removeAllListeners(name: string) {
    listeners.delete(name);
  },
  dismiss() {
    focusedField()?.blur();
  },
  isVisible: () => shown !== undefined,
  metrics: () => shown,
  scheduleLayoutAnimation() {},
};

/** Writes into the field as a typed key would, so the app hears an ordinary input event. */
function type(field: HTMLInputElement | HTMLTextAreaElement, key: string): void {
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  const erase = key === '\b';
  const from = erase && start === end ? Math.max(0, start - 1) : start;
  const next = field.value.slice(0, from) + (erase ? '' : key) + field.value.slice(end);
  if (field.maxLength > 0 && next.length > field.maxLength) {
    return;
  }
  const prototype = Object.getPrototypeOf(field) as object;
  Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(field, next);
  const caret = from + (erase ? 0 : key.length);
  field.setSelectionRange(caret, caret);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function submit(field: HTMLInputElement | HTMLTextAreaElement): void {
  field.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}

const ROWS: Record<Kind, string[]> = {
  number: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '\b', '0', '\n'],
  text: [...'qwertyuiopasdfghjklzxcvbnm', ' ', '\b', '\n'],
};

function keys(kind: Kind): HTMLElement[] {
  return ROWS[kind].map(key => {
    const label = key === '\b' ? '⌫' : key === '\n' ? '完成' : key === ' ' ? '空格' : key;
    const button = element('button', { text: label });
    button.type = 'button';
    button.tabIndex = -1;
    if (key === '\b') {
      button.setAttribute('aria-label', '删除');
    }
    if (key === '\n' || key === '\b') {
      button.className = 'key-action';
    }
    button.addEventListener('click', () => {
      const field = focusedField();
      if (field) {
        if (key === '\n') {
          submit(field);
        } else {
          type(field, key);
        }
      }
    });
    return button;
  });
}

/**
 * The phone's soft keyboard: it rises over the bottom of the screen while a text field of the
 * app has the focus (a number pad for numeric fields) and the window keeps its size, so what
 * lies beneath stays beneath unless the app moves it. It reports itself as Android's root view
 * does: the height above the navigation bar, and the top edge in window coordinates.
 */
export function installSoftKeyboard(phone: HTMLElement, screen: HTMLElement, pad: HTMLElement) {
  if (deviceParams.keyboard === 'none') {
    return;
  }
  let kind: Kind | undefined;
  let timer: number | undefined;
  const orientation = deviceParams.orientation;

  const show = (next: Kind) => {
    if (kind === next) {
      return;
    }
    kind = next;
    const height = HEIGHTS[next][orientation];
    pad.replaceChildren(...keys(next));
    pad.style.setProperty('--keyboard-height', `${height}px`);
    pad.style.setProperty('--keyboard-columns', next === 'number' ? '3' : '10');
    pad.hidden = false;
    phone.classList.add('keyboard-up');
    window.clearTimeout(timer);
    requestAnimationFrame(() => pad.classList.add('up'));
    timer = window.setTimeout(() => {
      shown = {
        screenX: systemInsets.left,
        screenY: screen.clientHeight - systemInsets.bottom - height,
        width: screen.clientWidth - systemInsets.left - systemInsets.right,
        height,
      };
      emit('keyboardDidShow', { duration: 0, easing: 'keyboard', endCoordinates: shown });
    }, RISE_MS);
  };

  const hide = () => {
    if (kind === undefined) {
      return;
    }
    kind = undefined;
    window.clearTimeout(timer);
    pad.classList.remove('up');
    phone.classList.remove('keyboard-up');
    timer = window.setTimeout(() => {
      pad.hidden = true;
    }, RISE_MS);
    if (shown) {
      shown = undefined;
      emit('keyboardDidHide', {
        duration: 0,
        easing: 'keyboard',
        endCoordinates: {
          screenX: 0,
          screenY: screen.clientHeight,
          width: screen.clientWidth - systemInsets.left - systemInsets.right,
          height: 0,
        },
      });
    }
  };

  const follow = () => {
    const field = focusedField();
    if (!field) {
      hide();
      return;
    }
    const numeric = ['numeric', 'decimal', 'tel'].includes(field.inputMode) || field.type === 'tel';
    show(numeric ? 'number' : 'text');
  };
  document.addEventListener('focusin', follow);
  // Focus moving from one field to the next keeps the keyboard up.
  document.addEventListener('focusout', () => window.setTimeout(follow, 0));
}
