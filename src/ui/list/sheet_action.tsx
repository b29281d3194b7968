// One action row of a sheet: an icon and a title, the whole row one button.
import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { AppIcon, type IconName } from '../icons';
import { useAppTheme } from '../theme';

export interface SheetActionProps {
  readonly icon: IconName;
  readonly title: string;
  readonly onPress: () => void;
  /** Space before the icon; a sheet with its own padding passes less. */
  readonly inset?: number;
}

export function SheetAction({ icon, title, onPress, inset = 24 }: SheetActionProps) {
  const theme = useAppTheme();
  return (
    <Pressable
      role="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { paddingHorizontal: inset },
        pressed ? { backgroundColor: theme.tarvik.surfaceContainerHigh } : null,
      ]}
    >
      <AppIcon name={icon} size={24} color={theme.tarvik.mutedText} />
      <Text variant="bodyLarge" numberOfLines={1} style={styles.title}>
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 56 },
  title: { flex: 1 },
});
