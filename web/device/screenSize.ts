import { Dimensions } from 'react-native';
import { deviceParams } from './params';

type Size = { width: number; height: number; scale: number; fontScale: number };
type Sizes = { window: Size; screen: Size };
type Handler = (sizes: Sizes) => void;

/**
 * Makes `Dimensions` (and with it `useWindowDimensions`) report the phone's screen
 * element instead of the browser window: the app lays itself out for the phone it is
 * drawn in. The layout size is read, so a scaled frame still reports 390 × 844.
 */
export function installScreenSize(screen: HTMLElement): void {
  const measure = (): Sizes => {
    const size = {
      width: screen.clientWidth,
      height: screen.clientHeight,
      scale: window.devicePixelRatio || 1,
      fontScale: deviceParams.fontScale,
    };
    return { window: size, screen: size };
  };
  let sizes = measure();
  const handlers = new Set<Handler>();
  new ResizeObserver(() => {
    const next = measure();
    if (next.window.width === sizes.window.width && next.window.height === sizes.window.height) {
      return;
    }
    sizes = next;
    handlers.forEach(handler => handler(sizes));
  }).observe(screen);

  const source = {
    get: (dimension: keyof Sizes) => sizes[dimension],
    addEventListener: (_type: 'change', handler: Handler) => {
      handlers.add(handler);
      return { remove: () => handlers.delete(handler) };
    },
    // react-native-web's useWindowDimensions still unsubscribes this way.
    removeEventListener: (_type: 'change', handler: Handler) => handlers.delete(handler),
  };
  Object.assign(Dimensions, source);
}
