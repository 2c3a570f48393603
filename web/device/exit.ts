import { coverApp, deviceLayer, element } from './layer';

let exited = false;

export function exitApp(): void {
  if (exited) {
    return;
  }
  exited = true;
  // What is left of the app stays in the page, out of reach for good, as if the process had gone.
  coverApp();
  const reopen = element('button', { className: 'device-button', text: '重新打开' });
  reopen.type = 'button';
  reopen.addEventListener('click', () => window.location.reload());
  deviceLayer().append(
    element('div', { className: 'device-page', testId: 'app-exited' }, [
      element('div', { className: 'device-mark', text: '澄' }),
      element('div', { className: 'device-title', text: '澄光屿已退出' }),
      reopen,
    ]),
  );
}

export function hasExited(): boolean {
  return exited;
}
