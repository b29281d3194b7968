// The entry point: builds the long-lived services once, in order, and starts the root. The
// background entry is imported first so a headless start finds its task already defined.
import './background_entry';
import { registerRootComponent } from 'expo';
import { buildServices } from './app_services';
import { platformServices } from './platform/adapters/platform_services';
import { registerFontLicense } from './ui/licenses/font_license';
import { readFontLicense } from './ui/licenses/license_assets';
import { licenseRegistry } from './ui/licenses/license_registry';
import { TarvikMailApp } from './ui/tarvik_mail_app';

// Before main runs: the platform's services register, each logging (not throwing) when it cannot.
const platform = platformServices();

export function main(): void {
  // 1. The user-interface binding: Expo registers its native modules as the bundle loads, so
  //    encrypted storage, notifications and file picking can be called before the first frame.
  // 2. The typeface's licence, read from its asset only when the licence page asks for it.
  registerFontLicense(licenseRegistry, readFontLicense);
  // 3.–7. Vault, admission, gateway, controller, background sync, in that order.
  const { controller, background } = buildServices(platform);
  const ports = { files: platform.files, urlLauncher: platform.urlLauncher, haptics: platform.haptics };
  // 8. The application root.
  registerRootComponent(() => (
    <TarvikMailApp controller={controller} background={background} ports={ports} />
  ));
}
