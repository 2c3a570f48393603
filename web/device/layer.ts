/** The layer above the app where the stand-in native part draws its own pages. */
export function deviceLayer(): HTMLElement {
  const layer = document.getElementById('device-layer');
  if (!layer) {
    throw new Error('web host: #device-layer is missing');
  }
  return layer;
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
