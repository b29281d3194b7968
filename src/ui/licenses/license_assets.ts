// The licence texts shipped as assets, each read only when the licence page asks for it.
import { bundledLicenseEntries, parseBundledPackages } from './bundled_licenses';
import type { LicenseEntry } from './license_registry';
import { readTextAsset } from './text_asset';

/** The typeface's licence, assets/OFL.txt. */
export function readFontLicense(): Promise<string> {
  return readTextAsset(require('../../../assets/OFL.txt'));
}

/** The bundled packages' licences, generated when the bundle is built. */
export async function loadBundledLicenses(
  read: () => Promise<string> = () =>
    readTextAsset(require('../../../assets/generated/bundled-licenses.txt')),
): Promise<LicenseEntry[]> {
  const packages = parseBundledPackages(JSON.parse(await read()));
  if (!packages) throw new Error('malformed bundled licence list');
  return bundledLicenseEntries(packages);
}
