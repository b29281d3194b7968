// Buttons as the theme recipe has them: at least 48 × 48, filled ones with bold labels.
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { THEME_RECIPE, weight } from '../theme';

/**
 * `mode` is left out because each component below sets it, and `props` is spread after it, so a
 * passed one would win.
 */
type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/**
 * The caller's styles come last in each array, so they override the recipe key by key while the
 * rest, such as the minimum size, stays.
 */
export function FilledButton({ contentStyle, labelStyle, ...props }: ButtonProps) {
  return (
    <Button
      mode="contained"
      contentStyle={[styles.content, contentStyle]}
      labelStyle={[styles.bold, labelStyle]}
      {...props}
    />
  );
}

export function OutlinedButton({ contentStyle, ...props }: ButtonProps) {
  return <Button mode="outlined" contentStyle={[styles.content, contentStyle]} {...props} />;
}

export function TextButton({ contentStyle, ...props }: ButtonProps) {
  return <Button mode="text" contentStyle={[styles.content, contentStyle]} {...props} />;
}

const styles = StyleSheet.create({
  content: { minHeight: THEME_RECIPE.buttonMinSize, minWidth: THEME_RECIPE.buttonMinSize },
  bold: weight(THEME_RECIPE.filledButtonLabelWeight),
});
