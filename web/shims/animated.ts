// react-native-web's own Animated, less Animated.FlatList and Animated.SectionList: its
// Animated object imports them, and with them VirtualizedList and friends (120 KB of
// source), into the start of every page. Nothing here draws an animated list.
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation.js';
import AnimatedImage from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage.js';
import AnimatedScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView.js';
import AnimatedText from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText.js';
import AnimatedView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView.js';
import type { Animated as AnimatedType } from 'react-native';

function createAnimated() {
  return {
    ...AnimatedImplementation,
    Image: AnimatedImage,
    ScrollView: AnimatedScrollView,
    Text: AnimatedText,
    View: AnimatedView,
  } as unknown as typeof AnimatedType;
}

// Pure, so a page that never animates (the blank page of the start benchmark) leaves it out.
export const Animated = /* @__PURE__ */ createAnimated();
