// The entry point: builds the long-lived services once, in order, and starts the root. The
// background entry is imported first so a headless start finds its task already defined.
import './background_entry';
import { registerRootComponent } from 'expo';
import { buildServices } from './app_services';
import { platformServices } from './platform/adapters/platform_services';
import { TarvikMailApp } from './ui/tarvik_mail_app';

export function main(): void {
  const { controller, background } = buildServices(platformServices());
  registerRootComponent(() => <TarvikMailApp controller={controller} background={background} />);
}
