// The application root: owns the appearance and hands the services to the home screen.
import { useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { MailBackgroundSync } from '../services/background_mail';
import type { MailController } from '../state/mail_controller';
import type { MailGatewayPort } from '../state/mail_ports';
import { MailHome, type ThemeMode } from './mail_home';
import { _theme } from './theme';

export interface TarvikMailAppProps {
  readonly controller: MailController<MailGatewayPort>;
  readonly background: MailBackgroundSync;
}

export function TarvikMailApp({ controller, background }: TarvikMailAppProps) {
  // Held in memory only: every launch starts with the device's appearance.
  const [themeMode, setThemeMode] = useState<ThemeMode>('system');
  const system = useColorScheme();
  const dark = themeMode === 'dark' || (themeMode === 'system' && system === 'dark');
  const theme = useMemo(() => _theme(dark ? 'dark' : 'light'), [dark]);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <MailHome
          controller={controller}
          background={background}
          themeMode={themeMode}
          onThemeMode={setThemeMode}
        />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
