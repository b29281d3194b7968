// Rendering one widget on its own: the app's theme and the safe area around it. Screens that use
// the app's hosts (sheets, snack bars, navigation) render through app_harness instead.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { _theme, type Brightness } from '../theme';

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderThemed(element: ReactElement, brightness: Brightness = 'light') {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={_theme(brightness)}>{element}</PaperProvider>
    </SafeAreaProvider>,
  );
}
