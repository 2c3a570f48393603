// Matches the phone-window media query in phone.css, where the phone fills the window.
const PHONE_WINDOW = '(max-width: 500px)';
const MARGIN = 16;
const MIN_SCALE = 0.2;

/**
 * On a wide window the phone keeps its layout size and is scaled down to fit; a
 * transform leaves layout sizes (and so the app's) alone, and pointer hits follow it.
 */
export function installFrameFit(phone: HTMLElement): void {
  const phoneWindow = window.matchMedia(PHONE_WINDOW);
  const fit = () => {
    const scale = phoneWindow.matches
      ? 1
      : Math.min(
          1,
          (window.innerWidth - 2 * MARGIN) / phone.offsetWidth,
          (window.innerHeight - 2 * MARGIN) / phone.offsetHeight,
        );
    phone.style.setProperty('--phone-scale', String(Math.max(MIN_SCALE, scale)));
  };
  window.addEventListener('resize', fit);
  fit();
}
