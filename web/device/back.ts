import { hasExited } from './exit';

const pages: Array<() => void> = [];

/** A device page in front of the app takes the back press until it lets go. */
export function interceptBack(onBack: () => void): () => void {
  pages.push(onBack);
  return () => {
    const index = pages.lastIndexOf(onBack);
    if (index >= 0) {
      pages.splice(index, 1);
    }
  };
}

const NO_KEYBOARD = new Set([
  'checkbox',
  'radio',
  'button',
  'submit',
  'reset',
  'range',
  'color',
  'file',
]);

function focusedTextField(): HTMLElement | null {
  const active = document.activeElement;
  // A switch or a checkbox holds the focus without a keyboard; only a field that takes text has one.
  const isField =
    (active instanceof HTMLInputElement && !NO_KEYBOARD.has(active.type)) ||
    active instanceof HTMLTextAreaElement ||
    (active instanceof HTMLElement && active.isContentEditable);
  return isField ? active : null;
}

/**
 * The device's back press: the newest device page takes it; else, as on Android, an
 * open keyboard only closes; else it is the app's.
 */
export function pressBack(appBack: () => void): void {
  if (hasExited()) {
    return;
  }
  const page = pages.at(-1);
  if (page) {
    page();
    return;
  }
  const field = focusedTextField();
  if (field) {
    field.blur();
    return;
  }
  appBack();
}

/** "返回" in the system bar and the Escape key. */
export function installBackButton(button: HTMLElement, appBack: () => void): void {
  const press = () => pressBack(appBack);
  button.addEventListener('click', press);
  // Capture: a focused text input stops its keys from bubbling up to the window.
  window.addEventListener(
    'keydown',
    event => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        press();
      }
    },
    true,
  );
}

/**
 * Writes the bar's label once the app has drawn into `root`. The first Chinese glyphs of a
 * page load the system's CJK font; laid out with the page, they held the app's scripts back,
 * while the app's first frame loads that font anyway. A host whose app never draws still
 * gets its label.
 */
export function labelWhenAppDraws(label: HTMLElement, root: HTMLElement): void {
  const write = () => {
    observer.disconnect();
    clearTimeout(timer);
    label.textContent = label.dataset.label ?? '';
  };
  const observer = new MutationObserver(write);
  observer.observe(root, { childList: true });
  const timer = setTimeout(write, 1000);
}
