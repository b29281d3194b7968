// The search field above the filter chips. Only the keyboard's search action searches: typing
// alone changes nothing on the server.
import { useState, type Ref } from 'react';
import { Platform, StyleSheet, TextInput, View, type TextStyle } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import { AppIcon, glyph } from '../icons';
import { THEME_RECIPE, useAppTheme, weight } from '../theme';

export interface SearchFieldProps {
  readonly hint: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly onSubmit: (text: string) => void;
  readonly onClose: () => void;
  readonly inputRef?: Ref<TextInput>;
}

// The field is drawn here rather than with Paper's input: Paper's leading icon is a button
// without a name, and its inner padding cannot make room for an icon of our own.
export function SearchField({ hint, value, onChange, onSubmit, onClose, inputRef }: SearchFieldProps) {
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.row}>
      <View
        style={[
          styles.box,
          {
            backgroundColor: theme.tarvik.surfaceContainerLow,
            borderColor: focused ? theme.colors.primary : theme.colors.outline,
            // The thicker focused border takes its width from the padding: nothing moves.
            borderWidth: focused ? 2 : 1,
            paddingHorizontal: focused ? 13 : 14,
          },
        ]}
      >
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <AppIcon name="search" size={24} color={theme.tarvik.mutedText} />
        </View>
        <TextInput
          ref={inputRef}
          autoFocus
          style={[styles.input, weight(400), { color: theme.colors.onSurface }, WEB_NO_OUTLINE]}
          placeholder={hint}
          placeholderTextColor={theme.tarvik.mutedText}
          accessibilityLabel={hint}
          value={value}
          onChangeText={onChange}
          onSubmitEditing={() => onSubmit(value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          returnKeyType="search"
          enterKeyHint="search"
          inputMode="search"
          autoCapitalize="none"
          autoCorrect={false}
          selectionColor={theme.colors.primary}
        />
      </View>
      <Tooltip title="Close search">
        <IconButton icon={glyph('close')} accessibilityLabel="Close search" onPress={onClose} />
      </Tooltip>
    </View>
  );
}

// The box draws the focus; the browser's own outline around the bare input would double it.
const WEB_NO_OUTLINE = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 4 },
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    borderRadius: THEME_RECIPE.inputRadius,
  },
  input: { flex: 1, fontSize: 16, paddingVertical: 12 },
});
