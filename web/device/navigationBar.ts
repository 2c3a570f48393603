import { hasExited } from './exit';

/** The phone's navigation bar takes the app's colour (under its scrim) and button shade. */
export async function setNavigationBar(color: string, buttons: 'dark' | 'light'): Promise<void> {
  const bar = document.getElementById('system-bar');
  if (hasExited() || !bar) {
    return;
  }
  if (
    !/^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(color) ||
    (buttons !== 'dark' && buttons !== 'light')
  ) {
    throw new Error(`not a navigation bar style: ${color}, ${buttons}`);
  }
  bar.style.setProperty('--nav-color', color);
  bar.style.color = buttons === 'dark' ? '#333' : '#fff';
}
