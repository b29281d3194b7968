// The appearance segments and the background alerts switch of the accounts sheet.
import { StyleSheet, View } from 'react-native';
import { SegmentedButtons, Switch, Text } from 'react-native-paper';
import { glyph } from '../icons';
import { useAppTheme, weight, type ThemeMode } from '../theme';
import { ALERTS_SUBTITLE, ALERTS_TITLE } from './home_texts';
import type { AlertsState } from './use_background_alerts';

/**
 * The buttons are drawn in this order. Their values are the only ones SegmentedButtons can report
 * back, which is what makes the cast to ThemeMode in onValueChange hold; a new entry must
 * therefore be a ThemeMode too.
 */
const SEGMENTS: readonly { value: ThemeMode; label: string; icon: string }[] = [
  { value: 'system', label: 'System', icon: glyph('brightnessAuto') },
  { value: 'light', label: 'Light', icon: glyph('lightMode') },
  { value: 'dark', label: 'Dark', icon: glyph('darkMode') },
];

/**
 * Keeps no choice of its own: a press only calls onChoose, and the mark moves once the caller
 * passes the new themeMode.
 */
export function AppearanceSegments({
  themeMode,
  onChoose,
}: {
  readonly themeMode: ThemeMode;
  readonly onChoose: (mode: ThemeMode) => void;
}) {
  return (
    <View>
      <Text variant="titleSmall" accessibilityRole="header" style={[styles.heading, weight(700)]}>
        Appearance
      </Text>
      <SegmentedButtons
        value={themeMode}
        onValueChange={(value) => onChoose(value as ThemeMode)}
        buttons={SEGMENTS.map((segment) => ({ ...segment, showSelectedCheck: true }))}
      />
    </View>
  );
}

export function AlertsSwitch({
  alerts,
  onChange,
}: {
  readonly alerts: AlertsState;
  readonly onChange: (wanted: boolean) => void;
}) {
  const theme = useAppTheme();
  // A change is accepted only when the state is ready and no earlier change is running. With ready
  // and busy both true the switch is disabled, yet it still shows alerts.enabled, not the value
  // asked for.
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
 * The texts take the free width and wrap there, so a long subtitle cannot push the switch out of
 * the row.
 */
const styles = StyleSheet.create({
  heading: { marginBottom: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  switchTexts: { flex: 1 },
  switchTitle: { fontSize: 16 },
});
