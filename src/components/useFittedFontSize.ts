import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { useWindowDimensions } from 'react-native';

import { fittedFontSize } from '@/lib/textFit';
import type { GlyphWidths } from '@/lib/textFit';

/**
 * The font size for a one-line figure inside a box whose width does not depend on the figure:
 * put `onLayout` on that box, and render the text with `allowFontScaling={false}` (the scale
 * is already in the size).
 */
export function useFittedFontSize(
  text: string,
  baseSize: number,
  glyphs: GlyphWidths,
): { fontSize: number; onLayout: (event: LayoutChangeEvent) => void } {
  const { fontScale } = useWindowDimensions();
  const [boxWidth, setBoxWidth] = useState(0);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setBoxWidth(event.nativeEvent.layout.width),
    [],
  );
  return { fontSize: fittedFontSize(text, { baseSize, fontScale, boxWidth, glyphs }), onLayout };
}
