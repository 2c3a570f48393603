/**
 * As on a phone in touch mode, a press moves the focus only into a text field: a tap on
 * a button, a link or the tick box leaves the keyboard open. Closing it on a tap
 * elsewhere is the screen's own business, as on the device.
 */
export function installTouchFocus(phone: HTMLElement): void {
  phone.addEventListener('mousedown', event => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target?.closest('input, textarea, [contenteditable="true"]')) {
      event.preventDefault();
    }
  });
}
