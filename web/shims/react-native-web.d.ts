declare module 'react-native-web' {
  export * from 'react-native';
}

declare module 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation' {
  const implementation: Record<string, unknown>;
  export default implementation;
}

declare module 'react-native-web/dist/vendor/react-native/Animated/components/*' {
  const component: unknown;
  export default component;
}

declare module 'react-native-web/dist/exports/StyleSheet/index.js' {
  import type { StyleSheet as Sheet } from 'react-native';
  type WebStyleSheet = typeof Sheet & ((styles: unknown, options?: object) => unknown);
  const StyleSheet: WebStyleSheet;
  export default StyleSheet;
}
