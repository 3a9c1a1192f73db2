import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

import { relativeDateText } from '@/lib/dates';

/** How often a shown "N mins ago" is brought up to date. */
export const RELATIVE_DATE_REFRESH_MS = 60_000;

/**
 * "N mins ago" for a time as the backend wrote it, kept true while it is shown: it owns a
 * minute timer and re-renders itself alone, only when its text changes.
 */
export function RelativeDate({
  time,
  style,
}: {
  time: string | undefined;
  style?: StyleProp<TextStyle>;
}) {
  const [text, setText] = useState(() => relativeDateText(time, new Date()));
  useEffect(() => {
    const update = () => setText(relativeDateText(time, new Date()));
    // The time may have changed since the first render.
    update();
    if (time === undefined) return;
    const timer = setInterval(update, RELATIVE_DATE_REFRESH_MS);
    return () => clearInterval(timer);
  }, [time]);
  return <Text style={style}>{text}</Text>;
}
