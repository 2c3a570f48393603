import React, { forwardRef } from 'react';
import {
  Image as WebImage,
  type ImageProps,
  type ImageStyle,
  StyleSheet,
  View,
  type ViewInstance,
} from 'react-native-web';

/**
 * react-native-web's Image draws its source at once but then walks a load state machine
 * (loading, loaded) that redraws it twice after every mount, with the same output each
 * time: a screen of pictures redraws them all once it has appeared. The app's pictures
 * need none of that; they are drawn here the same way, once. Anything that does need the
 * load states (load and error callbacks, a default source, filters, sizes read from the
 * picture) still goes to react-native-web's own Image.
 */
type Props = ImageProps & {
  'aria-label'?: string;
  draggable?: boolean;
  children?: React.ReactNode;
};

const NEEDS_LOAD_STATES: (keyof Props)[] = [
  'onLoad',
  'onLoadStart',
  'onLoadEnd',
  'onError',
  'onLayout',
  'defaultSource',
  'blurRadius',
  'tintColor',
  'children',
];

/** The address to draw at once, or undefined where the load states matter. */
export function plainUri(props: Props): string | undefined {
  const { source } = props;
  if (!source || typeof source !== 'object' || Array.isArray(source)) {
    return undefined;
  }
  const { uri, width, height } = source as { uri?: unknown; width?: unknown; height?: unknown };
  if (
    typeof uri !== 'string' ||
    uri === '' ||
    uri.startsWith('data:image/svg') ||
    width != null ||
    height != null
  ) {
    return undefined;
  }
  if (NEEDS_LOAD_STATES.some(name => props[name] != null)) {
    return undefined;
  }
  const flat = (StyleSheet.flatten(props.style) ?? {}) as ImageStyle & { filter?: unknown };
  const drawnByFilter =
    flat.resizeMode != null || flat.tintColor != null || flat.shadowOffset != null || flat.filter;
  const sizedFromPicture = props.resizeMode === 'center' || props.resizeMode === 'repeat';
  return drawnByFilter || sizedFromPicture ? undefined : uri;
}

export const Image = Object.assign(
  forwardRef<ViewInstance, Props>(function PlainImage(props, ref) {
    const uri = plainUri(props);
    if (uri === undefined) {
      return <WebImage ref={ref as never} {...props} />;
    }
    const {
      'aria-label': ariaLabelProp,
      accessibilityLabel,
      draggable,
      resizeMode = 'cover',
      style,
      // The view passes on only the props it knows, so `source` stops there.
      ...rest
    } = props;
    const ariaLabel = ariaLabelProp || accessibilityLabel;
    return (
      <View
        {...rest}
        aria-label={ariaLabel}
        ref={ref}
        style={[styles.root, style, styles.undo, noBoxShadow]}
      >
        <View
          style={[styles.image, resizeModes[resizeMode], { backgroundImage: `url("${uri}")` }]}
        />
        {/* Lets the browser offer its picture menu, as react-native-web's does. */}
        <img
          alt={ariaLabel || ''}
          style={accessibilityImage}
          draggable={draggable || false}
          src={uri}
        />
      </View>
    );
  }),
  {
    getSize: WebImage.getSize,
    getSizeWithHeaders: WebImage.getSizeWithHeaders,
    prefetch: WebImage.prefetch,
    prefetchWithMetadata: WebImage.prefetchWithMetadata,
    queryCache: WebImage.queryCache,
    resolveAssetSource: WebImage.resolveAssetSource,
  },
) as unknown as typeof WebImage;

const noBoxShadow = { boxShadow: null } as unknown as ImageStyle;

// The same look as react-native-web's Image, held side by side with it in e2e/image.test.ts.
// Inside text the root turns inline-flex by itself: react-native-web's View does that.
const styles = StyleSheet.create({
  root: { flexBasis: 'auto', overflow: 'hidden', zIndex: 0 },
  // Null clears what the owner's style set; these are drawn by filters, which go elsewhere.
  undo: {
    shadowColor: null,
    shadowOpacity: null,
    shadowOffset: null,
    shadowRadius: null,
    tintColor: null,
    overlayColor: null,
    resizeMode: null,
  } as unknown as ImageStyle,
  image: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: 'transparent',
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    backgroundSize: 'cover',
    height: '100%',
    width: '100%',
    zIndex: -1,
  } as object,
});

// Inline on the element, as react-native-web has it.
const accessibilityImage: React.CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  bottom: 0,
  height: '100%',
  opacity: 0,
  width: '100%',
  zIndex: -1,
};

const resizeModes = StyleSheet.create({
  center: { backgroundSize: 'auto' },
  contain: { backgroundSize: 'contain' },
  cover: { backgroundSize: 'cover' },
  none: { backgroundPosition: '0', backgroundSize: 'auto' },
  repeat: { backgroundPosition: '0', backgroundRepeat: 'repeat', backgroundSize: 'auto' },
  stretch: { backgroundSize: '100% 100%' },
} as Record<string, object>);
