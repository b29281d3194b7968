// The three filter chips. They form a radio group, so the chosen filter is announced as checked
// by screen readers on Android and in the browser alike; Paper's chip only tints it.
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { MailFilter } from '../../model/mail_models';
import { AppIcon } from '../icons';
import { useAppTheme } from '../theme';
import { FILTER_CHIPS } from './list_texts';

export interface FilterChipsProps {
  readonly filter: MailFilter;
  /** Called for every tap, the chosen chip's included: choosing again refreshes. */
  readonly onChoose: (filter: MailFilter) => void;
}

export function FilterChips({ filter, onChoose }: FilterChipsProps) {
  const theme = useAppTheme();
  return (
    <View role="radiogroup" aria-label="Filter messages" style={styles.row}>
      {FILTER_CHIPS.map((chip) => {
        const checked = chip.filter === filter;
        const color = checked ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
        return (
          <Pressable
            key={chip.filter}
            role="radio"
            aria-checked={checked}
            accessibilityLabel={chip.label}
            onPress={() => onChoose(chip.filter)}
            style={[
              styles.chip,
              checked
                ? {
                    backgroundColor: theme.colors.secondaryContainer,
                    borderColor: theme.colors.secondaryContainer,
                  }
                : { borderColor: theme.colors.outline },
            ]}
          >
            {checked ? <AppIcon name="check" size={18} color={color} /> : null}
            <Text variant="labelLarge" style={{ color }}>
              {chip.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 8,
    rowGap: 4,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 32,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
  },
});
