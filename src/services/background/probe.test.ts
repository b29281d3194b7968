/*
 * Runs NativeBackgroundMailboxProbe against a scripted IMAP server in memory and a fake admission
 * service. imapServer records each command line and answers from an Inbox description; probeOver
 * joins a dialer to a probe whose admission is a FakeAdmission, and look runs one full check and
 * returns the snapshot together with what was sent. The tests compare the snapshot, the order and
 * number of commands, and how the probe stops when permission ends, the generation changes or
 * close is called. Probes listed in opened are closed after each test, whether it passed or not.
 */
import {
  MailAccount,
  MailFailure,
  MailboxReauthenticationRequired,
  StaleMailbox,
} from '../../model/mail_models';
import { MemoryTlsDialer, type ScriptedPeer } from '../../platform/testing/memory_tls_socket';
import { MailboxAdmission, type AdmissionService } from '../admission/admission_service';
import type { TlsDialer } from '../../platform/tls_socket';
import type { AccountVault } from '../vault/account_vault';
import { BACKGROUND_PAUSED, BACKGROUND_STOPPED } from './ids';
import { NativeBackgroundMailboxProbe, type PermittedCheck } from './probe';
import { GEN, GEN2 } from './testing/fixtures';

const ANN = new MailAccount({ id: 'ab'.repeat(16), email: 'ann@tarvik.test', label: '', color: 0 });
const HOSTS = { webmailHost: 'webmail.tarvik.test', mailHost: 'mail.tarvik.test' };
const PASSWORD = 'correct horse';

/** Signs in with one password, reports the generations the test lines up. */
class FakeAdmission implements AdmissionService {
  readonly calls: string[] = [];
  /**
   * Taken from the front, one per authorize call; when the list runs out the answer is GEN, so a
   * test lists just the calls it cares about.
   */
  generations: string[] = [];
  closed = false;

  constructor(private readonly _vault: AccountVault) {}

  async signIn(account: MailAccount, password: string): Promise<void> {
    this.calls.push('signIn');
    if (password !== PASSWORD) throw new MailboxReauthenticationRequired('Sign-in failed.');
    // Leaves a session in the probe's own vault, so that a later size of 0 shows that close has
    // cleared it.
    await this._vault.saveSession(account.id, 'in memory');
  }

  async authorize(account: MailAccount): Promise<MailboxAdmission> {
    this.calls.push('authorize');
    if (this.closed) throw new MailFailure('Mailbox connection closed.');
    return new MailboxAdmission(account.email, this.generations.shift() ?? GEN, Date.now() + 60_000);
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
  }

  close(): void {
    this.closed = true;
  }
}

interface Inbox {
  readonly examine?: string;
  readonly unseen?: readonly number[];
  readonly flags?: Readonly<Record<number, string>>;
  readonly login?: 'OK' | 'NO';
}

/** An IMAP server in memory that answers the probe's commands from `inbox`. */
function imapServer(inbox: Inbox, onCommand: (line: string) => void = () => undefined) {
  const commands: string[] = [];
  const dialer = new MemoryTlsDialer((peer) => {
    setTimeout(() => peer.send('* OK [CAPABILITY IMAP4rev1 LITERAL+] ready\r\n'));
    let buffer = '';
    const received = peer._received.bind(peer);
    peer._received = (bytes: Uint8Array) => {
      received(bytes);
      buffer += new TextDecoder().decode(bytes);
      let end: number;
      // One chunk may hold half a line or several; what follows the last CRLF stays in buffer
      // until more bytes arrive.
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        commands.push(line);
        // Runs before the answer is even scheduled, which lets a test act while the command is
        // still waiting for its reply.
        onCommand(line);
        setTimeout(() => answer(peer, line));
      }
    };
  });
  const answer = (peer: ScriptedPeer, line: string): void => {
    const [tag, ...rest] = line.split(' ');
    const command = rest.join(' ').toUpperCase();
    if (command.startsWith('LOGIN')) {
      peer.send(inbox.login === 'NO' ? `${tag} NO [AUTHENTICATIONFAILED] no\r\n` : `${tag} OK done\r\n`);
    } else if (command.startsWith('EXAMINE')) {
      peer.send(inbox.examine ?? '* 3 EXISTS\r\n* OK [UIDVALIDITY 42] ok\r\n* OK [UIDNEXT 11] ok\r\n');
      peer.send(`${tag} OK [READ-ONLY] done\r\n`);
    } else if (command.startsWith('UID SEARCH')) {
      peer.send(`* SEARCH ${(inbox.unseen ?? []).join(' ')}\r\n${tag} OK done\r\n`);
    } else if (command.startsWith('UID FETCH')) {
      // Expands an IMAP UID set: 4,9 gives 4 and 9, and 11:13 gives 11, 12 and 13; a part without
      // a colon uses its start as its end.
      const uids = (/UID FETCH (\S+)/.exec(command)?.[1]?.split(',') ?? []).flatMap((part) => {
        const [from, to = from] = part.split(':').map(Number);
        return Array.from({ length: to! - from! + 1 }, (_, i) => from! + i);
      });
      uids.forEach((uid, i) =>
        peer.send(`* ${i + 1} FETCH (UID ${uid} FLAGS (${inbox.flags?.[uid] ?? ''}))\r\n`),
      );
      peer.send(`${tag} OK done\r\n`);
    } else if (command.startsWith('LOGOUT')) {
      peer.send(`* BYE\r\n${tag} OK bye\r\n`);
    } else {
      peer.send(`${tag} BAD unexpected\r\n`);
    }
  };
  return { dialer, commands };
}

function probeOver(dialer: MemoryTlsDialer, password: string | null = PASSWORD) {
  let admission: FakeAdmission | null = null;
  const accounts = { passwordFor: async () => password };
  const probe = new NativeBackgroundMailboxProbe(accounts, dialer, HOSTS, {
    admission: (vault) => (admission = new FakeAdmission(vault)),
  });
  // The probe's constructor calls the factory at once, so admission is set here; the cast is
  // needed because the compiler does not follow an assignment made inside a callback.
  return { probe, admission: admission as unknown as FakeAdmission };
}

const always: PermittedCheck = async () => true;
const opened: NativeBackgroundMailboxProbe[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no probe is closed again after the next
  // test.
  await Promise.all(opened.splice(0).map((p) => p.close()));
});

async function look(inbox: Inbox) {
  const server = imapServer(inbox);
  const { probe, admission } = probeOver(server.dialer);
  opened.push(probe);
  const snapshot = await probe.check(ANN, GEN, always);
  return { snapshot, commands: server.commands, admission, peers: server.dialer.peers };
}

test('a look at the inbox: sign-in, two admissions, EXAMINE, UNSEEN search and a FLAGS fetch only', async () => {
  const { snapshot, commands, admission, peers } = await look({
    unseen: [4, 9],
    flags: { 4: '\\Flagged', 9: '' },
  });
  expect(snapshot).toMatchObject({ generation: GEN, uidValidity: 42, highUid: 10, unseenUids: [4, 9] });
  // Drops the tag and keeps two words, so the password in LOGIN is left out of the comparison.
  expect(commands.map((c) => c.split(' ').slice(1, 3).join(' '))).toEqual([
    `LOGIN "${ANN.email}"`,
    'EXAMINE "INBOX"',
    'UID SEARCH',
    'UID FETCH',
  ]);
  expect(commands[2]).toMatch(/UID SEARCH UNSEEN$/);
  expect(commands[3]).toMatch(/UID FETCH 4,9 \(UID FLAGS\)$/);
  expect(admission.calls).toEqual(['signIn', 'authorize', 'authorize']);
  expect(peers[0]!.options).toMatchObject({ host: 'mail.tarvik.test', port: 993, connectTimeoutMs: 15_000 });
});

test('UIDNEXT 1 gives high UID 0 and no candidates: no FETCH is sent', async () => {
  const { snapshot, commands } = await look({
    examine: '* 0 EXISTS\r\n* OK [UIDVALIDITY 42] ok\r\n* OK [UIDNEXT 1] ok\r\n',
    unseen: [],
  });
  expect(snapshot).toMatchObject({ highUid: 0, unseenUids: [] });
  expect(commands.some((c) => c.includes('FETCH'))).toBe(false);
});

test('40 unseen UIDs give the 30 highest at most; UIDs above UIDNEXT − 1 are ignored', async () => {
  // UIDNEXT 51 makes 50 the highest UID, so 55 and 60 drop out and 40 down to 11 remain. The
  // second 17 must not take one of the 30 places, or 11 would be missing.
  const unseen = [...Array.from({ length: 40 }, (_, i) => i + 1), 55, 60, 17];
  const { snapshot, commands } = await look({
    examine: '* OK [UIDVALIDITY 42] ok\r\n* OK [UIDNEXT 51] ok\r\n',
    unseen,
  });
  expect(snapshot.unseenUids).toEqual(Array.from({ length: 30 }, (_, i) => 11 + i));
  expect(commands.find((c) => c.includes('UID FETCH'))).toMatch(/UID FETCH 11:40 \(UID FLAGS\)$/);
});

test('messages read or deleted meanwhile are left out', async () => {
  // The search still names all three, but the FETCH reply shows 3 as read and 5 as deleted;
  // \Answered says nothing about either, so 7 stays.
  const { snapshot } = await look({
    unseen: [3, 5, 7],
    flags: { 3: '\\Seen', 5: '\\Deleted \\Flagged', 7: '\\Answered' },
  });
  expect(snapshot.unseenUids).toEqual([7]);
});

test.each<[string, string]>([
  ['no UIDVALIDITY', '* OK [UIDNEXT 5] ok\r\n'],
  ['no UIDNEXT', '* OK [UIDVALIDITY 4] ok\r\n'],
  ['UIDVALIDITY 0', '* OK [UIDVALIDITY 0] ok\r\n* OK [UIDNEXT 5] ok\r\n'],
  ['UIDNEXT 0', '* OK [UIDVALIDITY 4] ok\r\n* OK [UIDNEXT 0] ok\r\n'],
])('an inbox with %s is a changed folder', async (_title, examine) => {
  await expect(look({ examine })).rejects.toThrow(StaleMailbox);
});

test.each<[string, string | null]>([
  ['no stored password', null],
  ['an empty stored password', ''],
])('%s pauses the account before any connection', async (_title, password) => {
  const server = imapServer({});
  const { probe, admission } = probeOver(server.dialer, password);
  opened.push(probe);
  await expect(probe.check(ANN, GEN, always)).rejects.toEqual(
    new MailboxReauthenticationRequired(BACKGROUND_PAUSED),
  );
  expect(admission.calls).toEqual([]);
  expect(server.dialer.peers).toHaveLength(0);
});

test('a wrong password fails at the webmail sign-in, before any IMAP connection', async () => {
  const server = imapServer({});
  const { probe } = probeOver(server.dialer, 'wrong');
  opened.push(probe);
  // The class alone is compared, because the error comes from the admission service with its own
  // message and the probe passes it on unchanged.
  await expect(probe.check(ANN, GEN, always)).rejects.toBeInstanceOf(MailboxReauthenticationRequired);
  expect(server.dialer.peers).toHaveLength(0);
});

test('a refused IMAP login pauses the account', async () => {
  // The tagged NO reaches the probe as an ImapProtocolError, which _look turns into the paused
  // error expected here.
  await expect(look({ login: 'NO' })).rejects.toEqual(new MailboxReauthenticationRequired(BACKGROUND_PAUSED));
});

test.each<[string, string[], number]>([
  ['at the first admission', [GEN2], 0],
  ['at the second admission, after the login', [GEN, GEN2], 1],
])('another generation %s pauses the account', async (_title, generations, connections) => {
  const server = imapServer({});
  const { probe, admission } = probeOver(server.dialer);
  opened.push(probe);
  admission.generations = generations;
  await expect(probe.check(ANN, GEN, always)).rejects.toEqual(
    new MailboxReauthenticationRequired(BACKGROUND_PAUSED),
  );
  expect(server.dialer.peers).toHaveLength(connections);
  expect(server.commands.some((c) => c.includes('EXAMINE'))).toBe(false);
});

// The guards in order: before the password, after the first admission, after connecting, after the
// login, after the second admission, after EXAMINE and before the FETCH. Guards 4 and 5 share one
// expected list because an admission sends no IMAP command; at guards 1 to 3 no command has been
// sent yet.
describe('a permitted check that turns false stops the probe with no further command', () => {
  test.each<[number, string[]]>([
    [1, []],
    [2, []],
    [3, []],
    [4, ['LOGIN']],
    [5, ['LOGIN']],
    [6, ['LOGIN', 'EXAMINE']],
    [7, ['LOGIN', 'EXAMINE', 'UID SEARCH']],
  ])('false at guard %i', async (falseAt, expected) => {
    // One unseen UID is needed to reach guard 7, which is skipped when there are no candidates.
    const server = imapServer({ unseen: [5] });
    const { probe } = probeOver(server.dialer);
    opened.push(probe);
    let asked = 0;
    const permitted: PermittedCheck = async () => ++asked < falseAt;
    await expect(probe.check(ANN, GEN, permitted)).rejects.toEqual(new MailFailure(BACKGROUND_STOPPED));
    // Gives a command sent after the stop time to arrive, so that it would show up in the list.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const verbs = server.commands.map((c) => c.split(' ').slice(1).join(' '));
    expect(
      verbs.map((v) => ['LOGIN', 'EXAMINE', 'UID SEARCH', 'UID FETCH'].find((p) => v.startsWith(p))),
    ).toEqual(expected);
  });
});

test('close while the check waits: the check fails, the connection and the sessions are gone', async () => {
  let probeRef: NativeBackgroundMailboxProbe | null = null;
  const server = imapServer({}, (line) => {
    if (line.includes('EXAMINE')) void probeRef?.close();
  });
  const { probe, admission } = probeOver(server.dialer);
  probeRef = probe;
  const checking = probe.check(ANN, GEN, always);
  await expect(checking).rejects.toBeDefined();
  expect(probe._closed).toBe(true);
  expect(admission.closed).toBe(true);
  expect(probe._vault.size).toBe(0);
  expect(server.dialer.peers[0]!.closed).toBe(true);
  await expect(probe.recheck(ANN)).rejects.toEqual(new MailFailure(BACKGROUND_STOPPED));
  // A second close must resolve too, as the engine closes again after a time-out.
  await probe.close();
});

test('a connection whose close is never confirmed holds up close only for the wait allowed', async () => {
  // A platform socket that takes the bytes, greets, answers nothing and never reports its close.
  const dialer: TlsDialer = {
    connect: async (_options, events) => {
      setTimeout(() => events.data(new TextEncoder().encode('* OK ready\r\n')));
      return { write: async () => undefined, end: () => undefined, destroy: () => undefined, closed: false };
    },
  };
  let admission: FakeAdmission | null = null;
  const probe = new NativeBackgroundMailboxProbe({ passwordFor: async () => PASSWORD }, dialer, HOSTS, {
    admission: (vault) => (admission = new FakeAdmission(vault)),
    closeWaitMs: 20,
  });
  const checking = probe.check(ANN, GEN, always);
  // The check can reject while close is still being awaited; a handler attached now keeps that
  // from counting as an unhandled rejection before the assertion further down.
  checking.catch(() => undefined);
  while (!admission || (admission as FakeAdmission).calls.length < 2 || probe._imap === null)
    await new Promise((resolve) => setTimeout(resolve, 5));
  // Leaves time for the greeting to arrive and the LOGIN to be sent, so close meets a command
  // without a reply.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const closing = probe.close().then(() => 'closed');
  const stuck = new Promise((resolve) => setTimeout(() => resolve('stuck'), 2_000));
  // close should take about 20 ms here; the 2 s limit turns a hang into a clear failure instead of
  // a test time-out.
  expect(await Promise.race([closing, stuck])).toBe('closed');
  await expect(checking).rejects.toBeDefined();
  expect(probe._imap).toBeNull();
});
