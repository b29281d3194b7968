// The appearance segments and the background alerts switch of the accounts sheet.
import { Pressable, StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';
import { AppIcon, type IconName } from '../icons';
import { useAppTheme, weight, type ThemeMode } from '../theme';
import { ALERTS_SUBTITLE, ALERTS_TITLE } from './home_texts';
import type { AlertsState } from './use_background_alerts';

/**
 * The order of entries is the order on screen, and position alone decides the shape: the first
 * entry gets the rounded left corners and the last one the rounded right corners. An entry can
 * therefore be added or moved without touching the styles, as long as each `value` stays unique,
 * because it is also the React key.
 */
const SEGMENTS: readonly { value: ThemeMode; label: string; icon: IconName }[] = [
  { value: 'system', label: 'System', icon: 'brightnessAuto' },
  { value: 'light', label: 'Light', icon: 'lightMode' },
  { value: 'dark', label: 'Dark', icon: 'darkMode' },
];

/**
 * Material's segmented buttons, drawn here as a radio group: Paper's own pass their checked state
 * only to Android, so a browser's screen reader heard three plain buttons.
 */
export function AppearanceSegments({
  themeMode,
  onChoose,
}: {
  readonly themeMode: ThemeMode;
  readonly onChoose: (mode: ThemeMode) => void;
}) {
  const theme = useAppTheme();
  return (
    <View>
      <Text variant="titleSmall" accessibilityRole="header" style={[styles.heading, weight(700)]}>
        Appearance
      </Text>
      <View role="radiogroup" aria-label="Appearance" style={styles.segments}>
        {SEGMENTS.map((segment, index) => {
          // Nothing is remembered here after a press. `onChoose` reports the mode, and the check
          // mark moves only when the parent passes a new `themeMode`.
          const checked = segment.value === themeMode;
          // The icon and the label share this colour, which must match the fill: the checked
          // segment is painted `secondaryContainer`, so its content takes the colour made to be
          // read on it.
          const color = checked ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
          return (
            <Pressable
              key={segment.value}
              role="radio"
              aria-checked={checked}
              aria-label={segment.label}
              onPress={() => onChoose(segment.value)}
              style={[
                styles.segment,
                { borderColor: theme.colors.outline },
                index === 0 ? styles.first : null,
                index === SEGMENTS.length - 1 ? styles.last : styles.between,
                checked ? { backgroundColor: theme.colors.secondaryContainer } : null,
              ]}
            >
              <AppIcon name={checked ? 'check' : segment.icon} size={18} color={color} />
              <Text variant="labelLarge" style={{ color }}>
                {segment.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The switch is controlled: a flip only reports the wanted value through `onChange`, and the
 * position shown stays `alerts.enabled` until the parent changes it.
 */
export function AlertsSwitch({
  alerts,
  onChange,
}: {
  readonly alerts: AlertsState;
  readonly onChange: (wanted: boolean) => void;
}) {
  const theme = useAppTheme();
  // Both conditions are needed: with `ready` true and `busy` true this is false, so no second
  // change can be started from the switch while one is running.
  const usable = alerts.ready && !alerts.busy;
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchTexts}>
        <Text style={[styles.switchTitle, { color: theme.colors.onSurface }]}>{ALERTS_TITLE}</Text>
        <Text style={{ color: theme.tarvik.mutedText }}>{ALERTS_SUBTITLE}</Text>
      </View>
      <Switch
        value={alerts.enabled}
        disabled={!usable}
        onValueChange={(wanted) => onChange(wanted)}
        accessibilityLabel={ALERTS_TITLE}
        accessibilityState={{ disabled: !usable, checked: alerts.enabled }}
      />
    </View>
  );
}

/**
 * Segments other than the last drop their right border, so the left border of the next one is the
 * single dividing line; with both drawn it would be 2 thick. The end radius of 24 is half the
 * minimum height of 48, which makes the ends half circles.
 */
const styles = StyleSheet.create({
  heading: { marginBottom: 12 },
  segments: { flexDirection: 'row' },
  segment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 12,
    borderWidth: 1,
  },
  first: { borderTopLeftRadius: 24, borderBottomLeftRadius: 24 },
  between: { borderRightWidth: 0 },
  last: { borderTopRightRadius: 24, borderBottomRightRadius: 24 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  switchTexts: { flex: 1 },
  switchTitle: { fontSize: 16 },
});
