// The centred panel shown where a list or a pane has nothing to show.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppIcon, type IconName } from '../icons';
import { useAppTheme, weight } from '../theme';

export interface MailEmptyStateProps {
  readonly title: string;
  readonly message: string;
  /**
   * Required even with `art`, but drawn only in the default tile.
   */
  readonly icon: IconName;
  /**
   * Drawn below the message, inside a wrapper that brings the gap of 20 with it.
   */
  readonly action?: ReactNode;
  /** Replaces the default art tile (the welcome face shows the app mark). */
  readonly art?: ReactNode;
}

/**
 * The art falls back with `??`, so only null or undefined brings the tile. The action is tested
 * for truth, so without one neither the wrapper nor its margin is laid out.
 */
export function MailEmptyState({ title, message, icon, action, art }: MailEmptyStateProps) {
  const theme = useAppTheme();
  return (
    <ScrollView contentContainerStyle={styles.area}>
      <View style={styles.column}>
        {art ?? (
          <View style={[styles.tile, { backgroundColor: theme.colors.primaryContainer }]}>
            <AppIcon name={icon} size={36} color={theme.colors.onPrimaryContainer} />
          </View>
        )}
        <Text variant="titleLarge" accessibilityRole="header" style={[styles.title, weight(800)]}>
          {title}
        </Text>
        <Text style={[styles.message, { color: theme.tarvik.mutedText }]}>{message}</Text>
        {action ? <View style={styles.action}>{action}</View> : null}
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` makes the content at least as tall as the scroll view, which centres a short
 * panel; a taller one grows past it and scrolls.
 */
const styles = StyleSheet.create({
  area: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 28 },
  column: { maxWidth: 350, width: '100%', alignItems: 'center' },
  tile: { width: 80, height: 80, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 22, textAlign: 'center' },
  message: { marginTop: 10, fontSize: 14, lineHeight: 21, textAlign: 'center' },
  action: { marginTop: 20 },
});
