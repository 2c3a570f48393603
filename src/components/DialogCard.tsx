import React, { type ReactNode } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';
import { colors } from '../constants';
import { CloseButton } from './CloseButton';
import { Modal } from './Modal';

export type DialogCardProps = {
  visible?: boolean;
  /** The heading, which also names the dialog. */
  title: string;
  /** A picture beside the title (`inline`) or above it (`above`). */
  icon?: ImageSourcePropType;
  iconPlacement?: 'inline' | 'above';
  /** The soft wave picture behind the top of the card. */
  isDecorated?: boolean;
  hasCloseButton?: boolean;
  backgroundPressClose?: boolean;
  cardStyle?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  children?: ReactNode;
  /** The close control, a backdrop press (unless turned off) and the hardware back button. */
  onClose?: () => void;
};

const waveBackground = require('../assets/img/welcome/modal-background.webp');

/** The app's one dialog card: a white card in the middle of the window over a dim backdrop. */
export function DialogCard({
  visible = false,
  title,
  icon,
  iconPlacement = 'inline',
  isDecorated = false,
  hasCloseButton = false,
  backgroundPressClose = true,
  cardStyle,
  titleStyle,
  children,
  onClose,
}: DialogCardProps) {
  // The window changes size with rotation and split screen: read it at every drawing.
  const window = useWindowDimensions();
  const cardWidth = window.width - 2 * SIDE_MARGIN;
  const isInline = icon !== undefined && iconPlacement === 'inline';
  const heading = (
    <Text
      role="heading"
      aria-level={2}
      style={[styles.title, isInline && styles.inlineTitle, titleStyle]}
    >
      {title}
    </Text>
  );
  return (
    <Modal
      visible={visible}
      style={styles.container}
      wrapperStyle={[styles.card, { maxHeight: window.height - 64 }, cardStyle]}
      backgroundPressClose={backgroundPressClose}
      accessibilityLabel={title}
      onClose={onClose}
    >
      {isDecorated ? (
        <Image
          source={waveBackground}
          resizeMode="contain"
          style={[styles.background, { width: cardWidth, height: (cardWidth * 1066) / 670 }]}
        />
      ) : null}
      {isInline ? (
        <View style={styles.titleRow}>
          <Image source={icon} resizeMode="contain" style={styles.inlineIcon} />
          {heading}
        </View>
      ) : (
        <>
          {icon ? <Image source={icon} resizeMode="contain" style={styles.aboveIcon} /> : null}
          {heading}
        </>
      )}
      {children}
      {hasCloseButton ? <CloseButton onPress={onClose} /> : null}
    </Modal>
  );
}

const SIDE_MARGIN = 20;

const styles = StyleSheet.create({
  container: { justifyContent: 'center', paddingHorizontal: SIDE_MARGIN, paddingVertical: 16 },
  card: {
    flexShrink: 1,
    backgroundColor: colors.white,
    borderRadius: 12,
    overflow: 'hidden',
  },
  background: { position: 'absolute', top: 0, left: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  inlineIcon: { width: 21, height: 21, marginRight: 8 },
  aboveIcon: { width: 89, height: 89, alignSelf: 'center' },
  title: { textAlign: 'center', color: colors.text },
  inlineTitle: { flexShrink: 1 },
});
