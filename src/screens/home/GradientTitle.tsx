import React, { type ComponentType, type ReactElement } from 'react';
import { StyleSheet, Text, View, type ViewProps } from 'react-native';
import NativeMaskedView from '@react-native-masked-view/masked-view';
import LinearGradient from 'react-native-linear-gradient';
import { gradients } from '../../constants';
import { useScreenFocusTarget } from '../../navigation/useScreenFocus';
import { titleStyles } from './titleStyle';

// The package's class type builds on React Native's NativeMethods, which since 0.89 leaves the
// class with no props for JSX; the component itself takes the same props as before.
const MaskedView = NativeMaskedView as unknown as ComponentType<
  ViewProps & { maskElement: ReactElement }
>;

const START = { x: 0, y: 0 };
const END = { x: 1, y: 0 };

type GradientTitleProps = { title: string };

/** A centred title whose glyphs show a gradient laid across the full width. */
export function GradientTitle({ title }: GradientTitleProps) {
  const focusTarget = useScreenFocusTarget();
  return (
    // A host view holds the heading: the screen's focus lands on it, which a mask view cannot take.
    <View ref={focusTarget} accessible role="heading" aria-label={title}>
      <MaskedView
        maskElement={
          <View style={styles.mask}>
            <Text style={titleStyles.text}>{title}</Text>
          </View>
        }
      >
        <LinearGradient colors={[...gradients.moodTitle]} start={START} end={END}>
          {/* Invisible copy: gives the gradient the title's height. */}
          <Text style={[titleStyles.text, styles.sizer]} importantForAccessibility="no">
            {title}
          </Text>
        </LinearGradient>
      </MaskedView>
    </View>
  );
}

const styles = StyleSheet.create({
  mask: { flex: 1, backgroundColor: 'transparent' },
  sizer: { opacity: 0 },
});
