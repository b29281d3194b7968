import { promises as fs } from 'node:fs';
import { readRunning } from './running_file';

/**
 * An admin action against the provider that `npm start` or the CLI runs, found through the
 * record it keeps in its data folder: `deliver --to ADDRESS FILE.eml`, or any action by name
 * with `--NAME VALUE` arguments (a flag alone is true; `--json '{…}'` gives them as JSON).
 */
export interface AdminCliIo {
  readonly dataDir: string;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
}

export const USAGE =
  'Use: cli.ts ACTION [--NAME VALUE]... (for example: deliver --to demo@tarvik.test FILE.eml, resetMailbox --email spare@tarvik.test, status).';
export const NOT_RUNNING =
  'No demo provider is running from this folder: start it with npm start or npx tsx tools/provider/cli.ts.';
export const TOKEN_REFUSED = 'The running demo provider refused the admin token it recorded; restart it.';

class CliError extends Error {}

interface Command {
  readonly action: string;
  readonly args: Record<string, unknown>;
  readonly files: readonly string[];
}

function parse(argv: readonly string[]): Command {
  const [action, ...rest] = argv;
  if (action === undefined || !/^[A-Za-z][A-Za-z0-9]*$/.test(action)) throw new CliError(USAGE);
  const args: Record<string, unknown> = {};
  const files: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const word = rest[i] as string;
    if (!word.startsWith('--')) {
      files.push(word);
      continue;
    }
    const name = word.slice(2);
    if (!/^[A-Za-z][A-Za-z0-9]*$/.test(name)) throw new CliError(USAGE);
    const next = rest[i + 1];
    const value = next === undefined || next.startsWith('--') ? true : next;
    if (value !== true) i += 1;
    if (name === 'json') {
      const parsed: unknown = typeof value === 'string' ? safeJson(value) : null;
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
        throw new CliError('The --json argument must be a JSON object.');
      Object.assign(args, parsed);
    } else if (name === 'flag') {
      args.flags = [...((args.flags as string[] | undefined) ?? []), String(value)];
    } else args[name === 'to' ? 'email' : name] = value;
  }
  return { action, args, files };
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The message of `deliver`, read from the one file named; other actions take no file. */
async function withFiles({ action, args, files }: Command): Promise<Record<string, unknown>> {
  if (action !== 'deliver') {
    if (files.length > 0) throw new CliError(USAGE);
    return args;
  }
  if (typeof args.email !== 'string' || files.length !== 1)
    throw new CliError('Use: cli.ts deliver --to ADDRESS [--folder FOLDER] [--flag FLAG]... FILE.eml');
  const file = files[0] as string;
  const bytes = await fs.readFile(file).catch(() => null);
  if (bytes === null) throw new CliError(`The message file ${file} cannot be read.`);
  if (bytes.length === 0) throw new CliError(`The message file ${file} is empty.`);
  return { ...args, rawBase64: bytes.toString('base64') };
}

// What an action answers can hold whole messages (smtpAccepted): their content stays off the
// terminal, their sizes are shown.
function printable(result: unknown): unknown {
  if (!Array.isArray(result)) return result;
  return result.map((entry: unknown) =>
    entry && typeof entry === 'object' && 'raw' in entry ? { ...entry, raw: undefined } : entry,
  );
}

/** Runs one admin action; resolves to the exit status. */
export async function runAdminCommand(argv: readonly string[], io: AdminCliIo): Promise<number> {
  try {
    const command = parse(argv);
    const args = await withFiles(command);
    const running = await readRunning(io.dataDir);
    if (running === null) throw new CliError(NOT_RUNNING);
    const response = await fetch(`${running.url}/action`, {
      method: 'POST',
      headers: { authorization: `Bearer ${running.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ action: command.action, args }),
    }).catch(() => null);
    // A provider killed outright leaves its record behind; nothing listens there any more.
    if (response === null) throw new CliError(NOT_RUNNING);
    if (response.status === 401) throw new CliError(TOKEN_REFUSED);
    const body = (await response.json().catch(() => null)) as { result?: unknown; error?: unknown } | null;
    if (response.status >= 400 && response.status < 500 && typeof body?.error === 'string')
      throw new CliError(body.error);
    if (response.status !== 200 || body === null)
      throw new CliError(`The demo provider could not carry out ${command.action}.`);
    io.out(JSON.stringify(printable(body.result ?? null), null, 2));
    return 0;
  } catch (error) {
    if (!(error instanceof CliError)) throw error;
    io.err(error.message);
    return 1;
  }
}
