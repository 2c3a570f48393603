import React, { type ReactNode, useEffect } from 'react';
import { Dimensions, View, type ViewProps } from 'react-native';
import { systemInsets } from '../device/systemBars';

type InsetsEvent = {
  nativeEvent: {
    insets: typeof systemInsets;
    frame: { x: number; y: number; width: number; height: number };
  };
};

function metrics() {
  const { width, height } = Dimensions.get('window');
  return { insets: { ...systemInsets }, frame: { x: 0, y: 0, width, height } };
}

/** The safe area as the phone reports it: the bars' sizes, not the browser window's own. */
export const initialWindowMetrics = metrics();
export const initialWindowSafeAreaInsets = initialWindowMetrics.insets;

/**
 * Stands in for the library's native provider: it reports the phone's system bars, and the
 * screen as the frame, again whenever the screen changes size.
 */
export function NativeSafeAreaProvider({
  children,
  onInsetsChange,
  ...props
}: ViewProps & { children?: ReactNode; onInsetsChange: (event: InsetsEvent) => void }) {
  useEffect(() => {
    const report = () => onInsetsChange({ nativeEvent: metrics() });
    report();
    const subscription = Dimensions.addEventListener('change', report);
    return () => subscription.remove();
  }, [onInsetsChange]);
  return <View {...props}>{children}</View>;
}
