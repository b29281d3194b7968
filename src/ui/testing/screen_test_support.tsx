// Rendering helpers for the screen tests: the app's theme and providers around a screen, and a
// background sync that does nothing, since the home screen only starts it.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { MailBackgroundSync } from '../../services/background/background_mail';
import type { MailController } from '../../state/mail_controller';
import type { MailGatewayPort } from '../../state/mail_ports';
import { MailHome } from '../home/mail_home';
import { _theme } from '../theme';

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderThemed(element: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={_theme('light')}>{element}</PaperProvider>
    </SafeAreaProvider>,
  );
}

export function quietBackground(): MailBackgroundSync {
  return {
    initialize: async () => undefined,
    readEnabled: async () => false,
  } as unknown as MailBackgroundSync;
}

export function renderHome(controller: MailController<MailGatewayPort>) {
  return renderThemed(
    <MailHome
      controller={controller}
      background={quietBackground()}
      themeMode="system"
      onThemeMode={() => undefined}
    />,
  );
}
