// The licences of the packages bundled into the app, as generated at build time (see
// tools/bundled_licenses.js), checked before use.
import { paragraphs, type LicenseEntry } from './license_registry';

export interface BundledPackage {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string | null;
}

/** The generated list checked field by field; anything malformed gives null. */
export function parseBundledPackages(value: unknown): BundledPackage[] | null {
  const list = (value as { packages?: unknown } | null)?.packages;
  if (!Array.isArray(list)) return null;
  const packages: BundledPackage[] = [];
  for (const item of list) {
    const { name, version, license, text } = (item ?? {}) as Record<string, unknown>;
    if (typeof name !== 'string' || typeof version !== 'string' || typeof license !== 'string') return null;
    if (text !== null && typeof text !== 'string') return null;
    packages.push({ name, version, license, text });
  }
  return packages;
}

/** One licence entry per package; a package that ships no licence file names its licence. */
export function bundledLicenseEntries(packages: readonly BundledPackage[]): LicenseEntry[] {
  return packages.map((pkg) => ({
    packages: [`${pkg.name} ${pkg.version}`],
    paragraphs:
      pkg.text === null
        ? [`Licensed under ${pkg.license}.`]
        : [`License: ${pkg.license}`, ...paragraphs(pkg.text)],
  }));
}
