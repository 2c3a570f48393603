import { deviceParams } from './params';

// A window about the size of a phone, held the phone's way, is the phone.
const PHONE_WINDOW = 500;
const MARGIN = 16;
const MIN_SCALE = 0.2;
const PORTRAIT = { width: 390, height: 844 };

/**
 * On a wide window the phone keeps its layout size and is scaled down to fit; a
 * transform leaves layout sizes (and so the app's) alone, and pointer hits follow it.
 */
export function installFrameFit(phone: HTMLElement): void {
  const landscape = deviceParams.orientation === 'landscape';
  phone.style.setProperty('--phone-width', `${landscape ? PORTRAIT.height : PORTRAIT.width}px`);
  phone.style.setProperty('--phone-height', `${landscape ? PORTRAIT.width : PORTRAIT.height}px`);
  const fit = () => {
    const { innerWidth: width, innerHeight: height } = window;
    const fills = landscape
      ? height <= PHONE_WINDOW && width >= height
      : width <= PHONE_WINDOW && height >= width;
    phone.classList.toggle('fills-window', fills);
    const scale = fills
      ? 1
      : Math.min(
          1,
          (width - 2 * MARGIN) / phone.offsetWidth,
          (height - 2 * MARGIN) / phone.offsetHeight,
        );
    phone.style.setProperty('--phone-scale', String(Math.max(MIN_SCALE, scale)));
  };
  window.addEventListener('resize', fit);
  fit();
}
