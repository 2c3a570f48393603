/** The layer above the app where the stand-in native part draws its own pages. */
export function deviceLayer(): HTMLElement {
  const layer = document.getElementById('device-layer');
  if (!layer) {
    throw new Error('web host: #device-layer is missing');
  }
  return layer;
}

/** A 24 × 24 icon of one path, hidden from the screen reader beside its text. */
export function glyph(path: string): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const shape = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  shape.setAttribute('d', path);
  svg.append(shape);
  return svg;
}

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { className?: string; text?: string; testId?: string } = {},
  children: HTMLElement[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.className) {
    node.className = props.className;
  }
  if (props.text !== undefined) {
    node.textContent = props.text;
  }
  if (props.testId) {
    node.dataset.testid = props.testId;
  }
  node.append(...children);
  return node;
}

/**
 * Makes `node` a modal dialog named by `label` (or by the element `labelledBy`) and gives it
 * the focus once it is on the page, so a screen reader starts with its name; the focus goes
 * back to the app with the release of `coverApp`.
 */
export function openDeviceDialog(
  node: HTMLElement,
  name: { label: string } | { labelledBy: HTMLElement },
): void {
  node.setAttribute('role', 'dialog');
  node.setAttribute('aria-modal', 'true');
  if ('label' in name) {
    node.setAttribute('aria-label', name.label);
  } else {
    name.labelledBy.id ||= `device-label-${(labels += 1)}`;
    node.setAttribute('aria-labelledby', name.labelledBy.id);
  }
  node.tabIndex = -1;
  node.focus({ preventScroll: true });
}

let labels = 0;

/** A polite live region, unseen: what is put in it is read out once. */
export function announcer(): HTMLElement {
  const node = element('div', { className: 'device-announcer' });
  node.setAttribute('role', 'status');
  return node;
}

let covers = 0;
// The control of the app that last had the focus: a window closing hands it back, as Android does.
let lastInApp: Element | null = null;
document.addEventListener('focusin', event => {
  if (event.target instanceof Element && event.target.closest('#root')) {
    lastInApp = event.target;
  }
});

function handBackFocus(): void {
  const now = document.activeElement;
  // Focus on a device page that is going away counts as lost.
  if (
    (now === null || now === document.body || now.closest('#device-layer') !== null) &&
    lastInApp instanceof HTMLElement &&
    lastInApp.isConnected &&
    lastInApp.closest('[inert], [aria-hidden="true"]') === null
  ) {
    lastInApp.focus({ preventScroll: true });
  }
}

/**
 * A device page in front of the app holds the app out of reach, as another window
 * would: nothing under it takes the focus or a press. Returns the release.
 */
export function coverApp(): () => void {
  const root = document.getElementById('root');
  covers += 1;
  root?.setAttribute('inert', '');
  let released = false;
  return () => {
    if (released) {
      return;
    }
    released = true;
    covers -= 1;
    if (covers === 0) {
      root?.removeAttribute('inert');
      // After the page that held the focus has gone.
      setTimeout(handBackFocus, 0);
    }
  };
}
