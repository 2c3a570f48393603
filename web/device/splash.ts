import { interceptBack } from './back';
import { coverApp, deviceLayer, element } from './layer';
import { deviceParams } from './params';

/** The native splash page: the app's mark for splashMs, then it fades. */
export function openSplashActivity(): void {
  if (deviceParams.splashMs <= 0) {
    return;
  }
  const page = element('div', { className: 'device-page', testId: 'splash' }, [
    element('div', { className: 'device-mark', text: '澄' }),
    element('div', { className: 'device-title', text: '澄光屿' }),
    element('div', { className: 'device-subtitle', text: '一句哲语，照见此刻的心情' }),
  ]);
  // The splash page is in front: a back press while it shows ends with it.
  const releaseBack = interceptBack(() => {});
  const uncover = coverApp();
  deviceLayer().append(page);
  window.setTimeout(() => {
    releaseBack();
    uncover();
    page.classList.add('fading');
    window.setTimeout(() => page.remove(), 280);
  }, deviceParams.splashMs);
}
