import { NativeModules } from 'react-native';

type AppModule = {
  setNavigationBar?: (color: string, buttons: 'dark' | 'light') => Promise<void>;
};

/**
 * Colours the system navigation bar and shades its buttons. The bar keeps its look when the host
 * has no such bar or refuses the style: nothing else depends on it.
 */
export function setNavigationBar(color: string, buttons: 'dark' | 'light'): void {
  const app: AppModule | undefined = NativeModules.App;
  app?.setNavigationBar?.(color, buttons).catch(() => {});
}
