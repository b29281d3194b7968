// Text fields as the theme recipe has them: filled with the low surface container, an outlined
// border with a radius of 14 and 16 of inner padding.
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';
import { THEME_RECIPE, useAppTheme } from '../theme';

type InputProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/** React 19 passes `ref` as a prop, so it reaches Paper's input with the rest. */
export function AppTextInput({ style, outlineStyle, contentStyle, ...props }: InputProps) {
  const theme = useAppTheme();
  return (
    <TextInput
      mode="outlined"
      style={[{ backgroundColor: theme.tarvik.surfaceContainerLow }, style]}
      outlineStyle={[styles.outline, outlineStyle]}
      contentStyle={[styles.content, contentStyle]}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  outline: { borderRadius: THEME_RECIPE.inputRadius },
  content: { padding: THEME_RECIPE.inputPadding },
});
