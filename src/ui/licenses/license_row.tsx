// One licence on the licence page: the packages it covers, and its text once opened.
import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppIcon } from '../icons';
import { useAppTheme, weight } from '../theme';
import type { LicenseEntry } from './license_registry';

/**
 * `memo` skips rendering again while `entry` is the same object, so entries should be replaced,
 * not changed in place.
 */
export const LicenseRow = memo(function LicenseRow({ entry }: { readonly entry: LicenseEntry }) {
  const theme = useAppTheme();
  // Each row keeps its own open state and starts closed, so long licence texts are not mounted
  // until asked for. A row that FlatList unmounts far off screen comes back closed.
  const [open, setOpen] = useState(false);
  const title = entry.packages.join(', ');
  // Paragraphs are keyed by index because the same text may occur twice in a licence, and their
  // order within an entry is fixed.
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        accessibilityLabel={title}
        onPress={() => setOpen((was) => !was)}
        style={styles.head}
      >
        <Text style={[styles.title, weight(600)]}>{title}</Text>
        <AppIcon name={open ? 'collapse' : 'expand'} size={24} color={theme.tarvik.mutedText} />
      </Pressable>
      {open
        ? entry.paragraphs.map((paragraph, index) => (
            <Text key={index} selectable style={[styles.paragraph, { color: theme.tarvik.mutedText }]}>
              {paragraph}
            </Text>
          ))
        : null}
    </View>
  );
});

/**
 * `flex: 1` on the title lets long package names wrap and keeps the arrow at the row's end.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16, gap: 12 },
  title: { flex: 1 },
  paragraph: { paddingHorizontal: 16, paddingBottom: 12, lineHeight: 20 },
});
