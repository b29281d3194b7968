// The search field above the filter chips. Only the keyboard's search action searches: typing
// alone changes nothing on the server.
import { StyleSheet, View } from 'react-native';
import { IconButton, TextInput, Tooltip } from 'react-native-paper';
import { glyph } from '../icons';
import { AppTextInput } from '../widgets/app_text_input';

export interface SearchFieldProps {
  readonly hint: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly onSubmit: (text: string) => void;
  readonly onClose: () => void;
}

export function SearchField({ hint, value, onChange, onSubmit, onClose }: SearchFieldProps) {
  return (
    <View style={styles.row}>
      <AppTextInput
        dense
        autoFocus
        style={styles.input}
        placeholder={hint}
        accessibilityLabel={hint}
        value={value}
        onChangeText={onChange}
        onSubmitEditing={() => onSubmit(value)}
        returnKeyType="search"
        enterKeyHint="search"
        inputMode="search"
        autoCapitalize="none"
        autoCorrect={false}
        left={
          <TextInput.Icon icon={glyph('search')} accessibilityElementsHidden importantForAccessibility="no" />
        }
      />
      <Tooltip title="Close search">
        <IconButton icon={glyph('close')} accessibilityLabel="Close search" onPress={onClose} />
      </Tooltip>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 4 },
  input: { flex: 1 },
});
