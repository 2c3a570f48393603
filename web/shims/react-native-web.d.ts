declare module 'react-native-web' {
  export * from 'react-native';
}

// Private paths of the pinned react-native-web, typed as the parts of Animated they hold.
declare module 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation.js' {
  import type { Animated } from 'react-native';
  const implementation: Omit<
    typeof Animated,
    'FlatList' | 'SectionList' | 'Image' | 'ScrollView' | 'Text' | 'View'
  >;
  export default implementation;
}

declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage.js' {
  import type { Animated } from 'react-native';
  const component: typeof Animated.Image;
  export default component;
}

declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView.js' {
  import type { Animated } from 'react-native';
  const component: typeof Animated.ScrollView;
  export default component;
}

declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText.js' {
  import type { Animated } from 'react-native';
  const component: typeof Animated.Text;
  export default component;
}

declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView.js' {
  import type { Animated } from 'react-native';
  const component: typeof Animated.View;
  export default component;
}

declare module 'react-native-web/dist/exports/StyleSheet/index.js' {
  import type { StyleSheet as Sheet } from 'react-native';
  type WebStyleSheet = typeof Sheet & ((styles: unknown, options?: object) => unknown);
  const StyleSheet: WebStyleSheet;
  export default StyleSheet;
}

declare module 'react-native-web/dist/exports/Text/index.js' {
  import type { Text as NativeText } from 'react-native';
  const Text: typeof NativeText;
  export default Text;
}

declare module 'react-native-web/dist/exports/Text/TextAncestorContext.js' {
  import type { Context } from 'react';
  const TextAncestorContext: Context<boolean>;
  export default TextAncestorContext;
}

declare module 'react-native-web/dist/exports/TextInput/index.js' {
  import type { TextInput as NativeTextInput } from 'react-native';
  const TextInput: typeof NativeTextInput;
  export default TextInput;
}
