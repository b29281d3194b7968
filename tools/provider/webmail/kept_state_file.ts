import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { KeptWebmailState } from './webmail_state';

/**
 * The webmail peer's generations and sessions on disk between starts. Session identifiers are
 * secrets: the file is the owner's alone (mode 600) and is replaced whole, never half written.
 */
export class KeptStateFile {
  private writing: Promise<void> = Promise.resolve();
  private last = '';

  constructor(
    readonly file: string,
    private readonly onError: () => void = () => undefined,
  ) {}

  /** The kept state, or null when there is none or it cannot be read (the peer starts fresh). */
  async load(): Promise<KeptWebmailState | null> {
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(this.file, 'utf8'));
      if (!parsed || typeof parsed !== 'object') return null;
      const { generations, sessions } = parsed as Record<string, unknown>;
      if (!generations || typeof generations !== 'object' || !Array.isArray(sessions)) return null;
      return {
        generations: generations as KeptWebmailState['generations'],
        sessions: sessions.filter(
          (s): s is KeptWebmailState['sessions'][number] => !!s && typeof s === 'object',
        ),
      };
    } catch {
      return null;
    }
  }

  /** Queues a write when the state differs from the last one written; writes keep their order. */
  save(state: KeptWebmailState): void {
    const text = `${JSON.stringify(state)}\n`;
    if (text === this.last) return;
    this.last = text;
    this.writing = this.writing.then(() => this.write(text)).catch(this.onError);
  }

  /** Resolves once every queued write has landed. */
  flush(): Promise<void> {
    return this.writing;
  }

  private async write(text: string): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
    const temp = `${this.file}.${process.pid}.tmp`;
    await fs.writeFile(temp, text, { mode: 0o600 });
    await fs.rename(temp, this.file);
  }
}
