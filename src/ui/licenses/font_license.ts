// The typeface's licence, registered at start-up and read from its asset only when asked for.
import { paragraphs, type LicenseRegistry } from './license_registry';

export const FONT_LICENSE_PACKAGE = 'Instrument Sans';

export function registerFontLicense(registry: LicenseRegistry, read: () => Promise<string>): void {
  registry.add(async () => [{ packages: [FONT_LICENSE_PACKAGE], paragraphs: paragraphs(await read()) }]);
}
