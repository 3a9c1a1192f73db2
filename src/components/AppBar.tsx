import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { afterNextPaint } from '@/lib/afterNextPaint';
import { AppTheme } from '@/theme/appTheme';

const bar = AppTheme.darkTheme.appBar;

/** Flat app bar on the screen background, title at the start. */
export function AppBar({
  title,
  actions,
  onBack,
}: {
  title: string;
  actions?: ReactNode;
  onBack?: () => void;
}) {
  return (
    <Appbar.Header style={styles.bar} statusBarHeight={0} elevated={false} mode="small">
      {/* The app's own arrow: Paper's draws an icon of another set, as an image without a name. */}
      {onBack ? (
        <Appbar.Action
          icon="arrow-back"
          onPress={() => afterNextPaint(onBack)}
          color={bar.iconColor}
          accessibilityLabel="Back"
        />
      ) : null}
      <Appbar.Content title={title} titleStyle={bar.titleStyle} />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: bar.backgroundColor, elevation: bar.elevation },
});
