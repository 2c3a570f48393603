import { useCallback, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

// The gaps may shrink to a quarter of their size; the sizes of the controls stay.
const MIN_SCALE = 0.25;

/**
 * On a short screen the gaps between a page's parts give way, so that the page's last
 * control stays wholly in view without a scroll; on a normal phone they keep their size.
 * `gapTotal` is the sum of the gaps at full size.
 */
export function useFitToScreen(gapTotal: number) {
  const [scale, setScale] = useState(1);
  const viewport = useRef(0);
  const content = useRef(0);
  const scaleRef = useRef(1);

  const fit = useCallback(() => {
    if (viewport.current <= 0 || content.current <= 0) {
      return;
    }
    // What the page would take with the gaps at full size.
    const natural = content.current + gapTotal * (1 - scaleRef.current);
    const excess = natural - viewport.current;
    const next = Math.max(MIN_SCALE, Math.min(1, 1 - excess / gapTotal));
    if (Math.abs(next - scaleRef.current) > 0.005) {
      scaleRef.current = next;
      setScale(next);
    }
  }, [gapTotal]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      viewport.current = event.nativeEvent.layout.height;
      fit();
    },
    [fit],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      content.current = height;
      fit();
    },
    [fit],
  );
  return { scale, onLayout, onContentSizeChange };
}
