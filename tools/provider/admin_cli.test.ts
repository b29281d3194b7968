/*
 * Runs the admin command line in-process against a real admin server on loopback and checks the
 * exit status, the printed text and the arguments that reach the server. The server and its
 * temporary folder live for the whole suite, while the running record is written afresh before
 * each test, because the command finds the server only through that record. The server's handler
 * pushes what it was given into a shared list, so a test can also prove that nothing arrived.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AdminError, type AdminServer, startAdmin } from './admin';
import { NOT_RUNNING, runAdminCommand, TOKEN_REFUSED, USAGE } from './admin_cli';
import { writeRunning } from './running_file';

// A real admin endpoint on loopback whose actions record what they were given.
let dir = '';
let admin: AdminServer;
const calls: { action: string; args: Record<string, unknown> }[] = [];

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tarvik-admin-cli-'));
  admin = await startAdmin((action) => {
    // A plain Error stands for an internal failure: its text names a path, and the table below
    // expects only the general "could not carry out broken." sentence. The AdminError further down
    // is the opposite case, whose own message must reach the user.
    if (action === 'broken')
      return () => {
        throw new Error('ENOENT /secret/path');
      };
    if (action === 'refused')
      return () => {
        throw new AdminError(400, 'No such demo mailbox.');
      };
    if (action === 'smtpAccepted') return () => [{ id: 1, size: 5, raw: 'SGVsbG8=' }];
    // Null tells the server that it has no such action, which is how "frobnicate" gets its
    // "Unknown action" answer.
    if (!['deliver', 'resetMailbox', 'smtpMode'].includes(action)) return null;
    return (args) => {
      calls.push({ action, args });
      return action === 'deliver' ? { uid: 7 } : { messages: 3 };
    };
  });
});
afterAll(async () => {
  await admin.close();
  await fs.rm(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  // Emptied in place because the handler keeps pushing to this same array. The record is rewritten
  // as well, since the last test replaces it with a dead URL and then a wrong token.
  calls.length = 0;
  await writeRunning(dir, { pid: process.pid, url: admin.url, token: admin.token });
});

/**
 * The default for dataDir is evaluated at each call, so it picks up the folder that beforeAll
 * assigned, not the initial empty string.
 */
async function run(argv: string[], dataDir = dir) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runAdminCommand(argv, {
    dataDir,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { status, out: out.join('\n'), err: err.join('\n') };
}

describe('admin actions from the command line', () => {
  test('deliver sends the file as it is, to the mailbox named by --to', async () => {
    const file = path.join(dir, 'message.eml');
    // In latin1 the ü, the ß and \xff become single bytes that are not valid UTF-8. Reading the
    // file as text on the way would change them, and the base64 comparison would fail.
    const bytes = Buffer.from('Subject: Grüße\r\n\r\nbody\xff\r\n', 'latin1');
    await fs.writeFile(file, bytes);
    const result = await run([
      'deliver',
      '--to',
      'demo@tarvik.test',
      '--folder',
      'Junk',
      '--flag',
      '\\Seen',
      file,
    ]);
    expect(result).toEqual({ status: 0, out: JSON.stringify({ uid: 7 }, null, 2), err: '' });
    expect(calls).toEqual([
      {
        action: 'deliver',
        args: {
          email: 'demo@tarvik.test',
          folder: 'Junk',
          flags: ['\\Seen'],
          rawBase64: bytes.toString('base64'),
        },
      },
    ]);
  });

  test('any other action takes --NAME VALUE, a flag alone, or --json', async () => {
    expect((await run(['resetMailbox', '--email', 'spare@tarvik.test'])).status).toBe(0);
    // The word after --json does not start with "--", so it is taken as the value and merged into
    // the arguments; --clear has no word after it and becomes true.
    await run(['smtpMode', '--json', '{"mode":"stall","email":"peer@tarvik.test"}', '--clear']);
    expect(calls.map((c) => c.args)).toEqual([
      { email: 'spare@tarvik.test' },
      { mode: 'stall', email: 'peer@tarvik.test', clear: true },
    ]);
  });

  test('messages the provider accepted are listed without their content', async () => {
    const result = await run(['smtpAccepted']);
    expect(JSON.parse(result.out)).toEqual([{ id: 1, size: 5 }]);
  });

  test.each([
    ['no action', [], USAGE],
    ['an action name that is not a word', ['--to'], USAGE],
    ['a file for an action that takes none', ['status', 'x.eml'], USAGE],
    ['bad JSON', ['smtpMode', '--json', '{mode'], 'The --json argument must be a JSON object.'],
    [
      'deliver without --to',
      ['deliver', 'x.eml'],
      expect.stringMatching(/^Use: cli\.ts deliver --to ADDRESS/),
    ],
    [
      'deliver without a file',
      ['deliver', '--to', 'demo@tarvik.test'],
      expect.stringMatching(/^Use: cli\.ts deliver/),
    ],
    [
      'a file that is missing',
      ['deliver', '--to', 'a@b.test', '/nonexistent/m.eml'],
      'The message file /nonexistent/m.eml cannot be read.',
    ],
    ['an action the provider does not know', ['frobnicate'], 'Unknown action "frobnicate".'],
    ['an action the provider refuses', ['refused'], 'No such demo mailbox.'],
    ['an action that fails inside the provider', ['broken'], 'The demo provider could not carry out broken.'],
  ])('%s is said in one sentence', async (_title, argv, sentence) => {
    const result = await run(argv as string[]);
    expect(result).toEqual({ status: 1, out: '', err: sentence });
    // No row may get as far as an action that records, so a bad deliver must stop before it is
    // sent.
    expect(calls).toEqual([]);
  });

  test('no provider running, one killed outright, or a record with another token', async () => {
    const empty = await fs.mkdtemp(path.join(dir, 'none-'));
    expect((await run(['status'], empty)).err).toBe(NOT_RUNNING);
    // Starting and closing a server yields a well-formed URL where nothing listens any more, so
    // the request itself fails.
    const closed = await startAdmin(() => null);
    await closed.close();
    await writeRunning(dir, { pid: 1, url: closed.url, token: closed.token });
    expect(await run(['status'])).toEqual({ status: 1, out: '', err: NOT_RUNNING });
    // Here the URL is live and only the token differs, so the server answers and the message is
    // about the token.
    await writeRunning(dir, { pid: process.pid, url: admin.url, token: 'f'.repeat(48) });
    expect((await run(['status'])).err).toBe(TOKEN_REFUSED);
  });
});
