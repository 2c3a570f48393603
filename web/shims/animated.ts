// react-native-web's own Animated, less Animated.FlatList and Animated.SectionList: its
// Animated object imports them, and with them VirtualizedList and friends (120 KB of
// source), into the start of every page. Nothing here draws an animated list, and lint keeps
// it so. The paths are private: react-native-web is pinned to an exact version for them.
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation.js';
import AnimatedImage from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage.js';
import AnimatedScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView.js';
import AnimatedText from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText.js';
import AnimatedView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView.js';
import type { Animated as AnimatedType } from 'react-native';

export type WebAnimated = Omit<typeof AnimatedType, 'FlatList' | 'SectionList'>;

function createAnimated(): WebAnimated {
  return {
    ...AnimatedImplementation,
    Image: AnimatedImage,
    ScrollView: AnimatedScrollView,
    Text: AnimatedText,
    View: AnimatedView,
  };
}

// Pure, so a page that never animates (the blank page of the start benchmark) leaves it out.
export const Animated = /* @__PURE__ */ createAnimated();
