import { AppRegistry } from 'react-native';

type WebAppRegistry = {
  runApplication(appKey: string, parameters: { rootTag: HTMLElement | null }): void;
};

/**
 * Runs a registered app inside a page element. react-native-web's AppRegistry takes the element
 * where React Native's own types ask for a native root tag.
 */
export function runInElement(appKey: string, element: HTMLElement | null) {
  (AppRegistry as unknown as WebAppRegistry).runApplication(appKey, { rootTag: element });
}
