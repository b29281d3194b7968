// The centred panel shown where a list or a pane has nothing to show.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

export interface MailEmptyStateProps {
  readonly title: string;
  readonly message: string;
  readonly icon: string;
  readonly action?: ReactNode;
  readonly art?: ReactNode;
}

export function MailEmptyState({ title, message, icon, action, art }: MailEmptyStateProps) {
  const theme = useTheme();
  return (
    <ScrollView contentContainerStyle={styles.area}>
      <View style={styles.column}>
        {art ?? (
          <View style={[styles.tile, { backgroundColor: theme.colors.primaryContainer }]}>
            <Icon source={icon} size={36} color={theme.colors.onPrimaryContainer} />
          </View>
        )}
        <Text variant="titleLarge" style={styles.title}>
          {title}
        </Text>
        <Text style={[styles.message, { color: theme.colors.onSurfaceVariant }]}>{message}</Text>
        {action ? <View style={styles.action}>{action}</View> : null}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  area: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 28 },
  column: { maxWidth: 350, width: '100%', alignItems: 'center' },
  tile: { width: 80, height: 80, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 22, fontWeight: '800', textAlign: 'center' },
  message: { marginTop: 10, lineHeight: 21, textAlign: 'center' },
  action: { marginTop: 20 },
});
