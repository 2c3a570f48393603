declare module 'react-native-web' {
  export * from 'react-native';
}

declare module 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation.js' {
  const implementation: Record<string, unknown>;
  export default implementation;
}

declare module 'react-native-web/dist/vendor/react-native/Animated/components/*.js' {
  const component: unknown;
  export default component;
}
