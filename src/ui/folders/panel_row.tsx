// One row of the folder panel: an icon and a title on a pill that is tinted while selected, and
// announced as selected.
import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { AppIcon, type IconName } from '../icons';
import { selectionProps } from '../list/selection_props';
import { useAppTheme, weight } from '../theme';

export interface PanelRowProps {
  readonly icon: IconName;
  readonly title: string;
  readonly selected?: boolean;
  readonly onPress: () => void;
  /** Folder names keep to one line; a fixed title may take two in the narrow side column. */
  readonly lines?: number;
  /** How many folders it sits in: each level indents the row. */
  readonly depth?: number;
}

const INDENT = 16;

export function PanelRow({ icon, title, selected = false, onPress, lines = 1, depth = 0 }: PanelRowProps) {
  const theme = useAppTheme();
  const color = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  return (
    <Pressable
      role="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={[
        styles.row,
        depth > 0 ? { paddingLeft: styles.row.paddingLeft + INDENT * depth } : null,
        selected ? { backgroundColor: theme.colors.secondaryContainer } : null,
      ]}
      {...selectionProps(selected)}
    >
      <AppIcon name={icon} size={24} color={color} />
      <Text
        numberOfLines={lines}
        style={[
          styles.title,
          selected ? weight(700) : weight(500),
          { color: selected ? color : theme.colors.onSurface },
        ]}
      >
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingLeft: 16,
    paddingRight: 24,
    borderRadius: 28,
  },
  title: { flex: 1, fontSize: 14 },
});
