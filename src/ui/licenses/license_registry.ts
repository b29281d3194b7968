// The licence registry: entries are registered at start-up as collectors and read only when the
// licence page asks, so start-up reads no asset.

/** One licence: the packages it covers and its text, paragraph by paragraph. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly paragraphs: readonly string[];
}

export type LicenseCollector = () => Promise<readonly LicenseEntry[]>;

export class LicenseRegistry {
  private readonly _collectors: LicenseCollector[] = [];

  add(collector: LicenseCollector): void {
    this._collectors.push(collector);
  }

  /** Every registered entry, in registration order; a collector that fails gives none. */
  async collect(): Promise<LicenseEntry[]> {
    const results = await Promise.allSettled(this._collectors.map((collect) => collect()));
    return results.flatMap((result) => (result.status === 'fulfilled' ? [...result.value] : []));
  }
}

/** The app's registry, filled by the entry point. */
export const licenseRegistry = new LicenseRegistry();

/** Plain text as paragraphs: blank lines separate them; lines within one are joined. */
export function paragraphs(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((block) =>
      block
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== '')
        .join(' '),
    )
    .filter((block) => block !== '');
}
