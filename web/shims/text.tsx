import React, { type ComponentProps, useContext } from 'react';
import WebText from 'react-native-web/dist/exports/Text/index.js';
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext.js';
import WebTextInput from 'react-native-web/dist/exports/TextInput/index.js';
import type { StyleProp, TextStyle } from 'react-native';
import { deviceParams } from '../device/params';
import StyleSheet from './styleSheet';

// Android's text size when a view names none.
const DEFAULT_FONT_SIZE = 14;

type Scalable = {
  style?: StyleProp<TextStyle>;
  allowFontScaling?: boolean;
  maxFontSizeMultiplier?: number | null;
};

/**
 * The phone's font size setting, as Android applies it: every size in sp, so a text's font
 * size and line height, unless the text opts out or caps its multiplier.
 */
function scaled(props: Scalable, isNested: boolean): StyleProp<TextStyle> {
  const cap = props.maxFontSizeMultiplier;
  const factor =
    props.allowFontScaling === false
      ? 1
      : cap != null && cap >= 1
        ? Math.min(cap, deviceParams.fontScale)
        : deviceParams.fontScale;
  if (factor === 1) {
    return props.style;
  }
  const flat: TextStyle = StyleSheet.flatten(props.style) ?? {};
  // A nested text without a size of its own takes its parent's, already scaled.
  const fontSize = flat.fontSize ?? (isNested ? undefined : DEFAULT_FONT_SIZE);
  return [
    props.style,
    fontSize !== undefined ? { fontSize: fontSize * factor } : null,
    typeof flat.lineHeight === 'number' ? { lineHeight: flat.lineHeight * factor } : null,
  ];
}

export function Text(props: ComponentProps<typeof WebText>) {
  const isNested = useContext(TextAncestorContext);
  return <WebText {...props} style={scaled(props, isNested)} />;
}

export function TextInput(props: ComponentProps<typeof WebTextInput>) {
  return <WebTextInput {...props} style={scaled(props, false)} />;
}
