/*
 * Brings up a demo mail provider on loopback and hands back one handle to use and stop it.
 * Certificates and passwords come from a lasting data folder, while mail and Dovecot's files go
 * into a fresh run folder removed at shutdown. Mail is seeded first, then Dovecot, SMTP, the
 * optional webmail and the admin endpoint start in turn, since each later part uses ports or
 * objects of the earlier ones. The mail store links them: SMTP deliveries and admin actions both
 * change mailboxes through it. Each started part leaves an undo step on a shared stack, which a
 * failed start and a normal stop both unwind.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AdminError, type AdminHandler, startAdmin, stringArg } from './admin';
import { ensureCertificates } from './ca';
import { withDataLock } from './data_lock';
import { DOVECOT_MISSING, dovecotBinary, mailOwner, parsePenalties, startDovecot } from './dovecot';
import { type DemoMailbox, loadDemoMailboxes, passwdFile, ssha512, verifySsha512 } from './mailboxes';
import { MailStore } from './mail_store';
import { defaultDataDir } from './paths';
import { runFolderParent } from './run_folder';
import { removeRunning, writeRunning } from './running_file';
import { KeptStateFile } from './webmail/kept_state_file';
import { cleanStaleProviders, markOwner, ROOT_PREFIX } from './stale';
import { SMTP_MODES, type SmtpMode, startSmtp } from './smtp';
import { applyControl, isControlName } from './webmail/webmail_admin';
import { ControlError, type RunningWebmail, startWebmail } from './webmail/webmail_server';

export interface ProviderOptions {
  /** Where the CA, certificates and demo passwords are kept; defaults to .provider/ at the project root. */
  readonly dataDir?: string;
  /**
   * Only a name: it goes into the certificate and the `hostMap` key, while the server itself
   * listens on 127.0.0.1.
   */
  readonly webmailHost?: string;
  readonly mailHost?: string;
  /** Progress lines while starting (no secrets). */
  readonly log?: (line: string) => void;
  /** Start the webmail peer (default true). */
  readonly webmail?: boolean;
  /**
   * Zero counts as unset here, as it does for the two bench counts below, because each is tested
   * for truth before being passed on.
   */
  readonly smtpSizeLimit?: number;
  /** Seeds the spare mailbox's "Bench" folder with this many messages (for long-list benches). */
  readonly benchMessages?: number;
  /** Adds this many HTML conversations to every mailbox's INBOX (for the start bench). */
  readonly startBenchMessages?: number;
  /**
   * Keeps the webmail's generations and sessions in the data folder across restarts, and says
   * where the admin endpoint runs (for the CLI's admin actions): the provider of `npm start` and
   * of the CLI. Tests leave it off, so their changes never reach the next start.
   */
  readonly keepState?: boolean;
}

export interface HostTarget {
  readonly host: string;
  readonly port: number;
}

export interface RunningProvider {
  readonly caPem: string;
  /** "host:port" as the app dials it → where it really listens on loopback. */
  readonly hostMap: Readonly<Record<string, HostTarget>>;
  readonly mailboxes: readonly DemoMailbox[];
  readonly webmailHost: string;
  readonly mailHost: string;
  readonly admin: { readonly url: string; readonly token: string };
  /** Whether the webmail peer is running (it is absent from hostMap otherwise). */
  readonly webmailRunning: boolean;
  stop(): Promise<void>;
}

export async function startProvider(options: ProviderOptions = {}): Promise<RunningProvider> {
  const log = options.log ?? (() => undefined);
  const webmailHost = options.webmailHost ?? 'webmail.tarvik.test';
  const mailHost = options.mailHost ?? 'mail.tarvik.test';
  const dataDir = options.dataDir ?? defaultDataDir();
  const started = Date.now();
  // Undo steps in the order their parts came up. Push one as soon as its part exists, or a failure
  // in the next step would leave that part behind.
  const cleanups: (() => Promise<void>)[] = [];
  // Runs the newest step first, so the servers are down before the run folder they use is deleted.
  // A step that rejects is ignored, so the remaining ones still run.
  const stopAll = async (): Promise<void> => {
    while (cleanups.length)
      await cleanups
        .pop()?.()
        .catch(() => undefined);
  };

  // Checked first, so a machine without Dovecot learns what to install before anything is made.
  if (!dovecotBinary()) throw new Error(DOVECOT_MISSING);
  try {
    // Passwords are read, and made if absent, in separate steps. Without the lock, two first
    // starts on one data folder could each make their own set, and the one whose file was replaced
    // would run with passwords that are no longer stored.
    const [ca, mailboxes] = await withDataLock(
      dataDir,
      async () =>
        [
          await ensureCertificates(dataDir, [webmailHost, mailHost]),
          await loadDemoMailboxes(dataDir),
        ] as const,
    );
    const mailCert = ca.hosts[mailHost];
    const webCert = ca.hosts[webmailHost];
    if (!mailCert || !webCert) throw new Error('The host certificates are missing.');
    log(`provider: certificates ready in ${path.join(dataDir, 'ca')}`);

    const owner = mailOwner();
    const { parent, note } = await runFolderParent(owner);
    if (note) log(note);
    let stale = 0;
    // The set keeps the folder from being scanned twice when the run folder's parent is the
    // temporary folder itself, which is the usual case.
    for (const folder of new Set([os.tmpdir(), parent])) stale += await cleanStaleProviders(folder);
    if (stale > 0) log(`provider: cleaned up ${stale} folder(s) left by a provider that was killed`);
    const root = await fs.mkdtemp(path.join(parent, ROOT_PREFIX));
    cleanups.push(() => fs.rm(root, { recursive: true, force: true }));
    await markOwner(root);
    // Dovecot's unprivileged processes must reach the mail and runtime folders below it.
    await fs.chmod(root, 0o755);
    const store = new MailStore(root, mailboxes, owner, {
      ...(options.benchMessages ? { benchMessages: options.benchMessages } : {}),
      ...(options.startBenchMessages ? { startBenchMessages: options.startBenchMessages } : {}),
    });
    // One hash per mailbox, salted anew at each start, shared by Dovecot's users file and the SMTP
    // sign-in. Keys are the lower-case demo addresses, so lookups must lower-case what a client
    // sends.
    const hashes = new Map<string, string>();
    let count = 0;
    for (const mailbox of mailboxes) {
      hashes.set(mailbox.email, ssha512(mailbox.password));
      count += await store.seed(mailbox);
    }
    // Must follow the seeding, which creates `mail` on the way to the first mailbox's home; before
    // that there is nothing to change.
    await fs.chmod(path.join(root, 'mail'), 0o755);
    log(`provider: ${count} messages seeded in ${mailboxes.length} mailboxes`);

    const dovecot = await startDovecot({
      root,
      certPem: mailCert.certPem,
      keyPem: mailCert.keyPem,
      caPem: ca.caPem,
      serverName: mailHost,
      users: passwdFile(
        mailboxes.map((m) => ({ email: m.email, hash: hashes.get(m.email) ?? '', home: store.home(m) })),
      ),
      owner,
    });
    cleanups.push(() => dovecot.stop());
    // Until this call the store answers deliveries, resets and UIDVALIDITY actions with a 503.
    store.attach(dovecot, { port: dovecot.port, caPem: ca.caPem, serverName: mailHost });
    log(`provider: dovecot ready on 127.0.0.1:${dovecot.port}`);

    const smtp = await startSmtp({
      certPem: mailCert.certPem,
      keyPem: mailCert.keyPem,
      hostName: mailHost,
      // Returns the address in its stored lower-case form, or null alike for an unknown address
      // and a wrong password.
      verify(email, password) {
        const hash = hashes.get(email.toLowerCase());
        return hash && verifySsha512(password, hash) ? email.toLowerCase() : null;
      },
      isLocal: (email) => hashes.has(email.toLowerCase()),
      // Accepted mail enters the INBOX by IMAP APPEND through the running Dovecot, so a failed
      // append rejects here too.
      deliver: async (email, raw) => {
        await store.deliver(email, 'INBOX', raw, []);
      },
      ...(options.smtpSizeLimit ? { sizeLimit: options.smtpSizeLimit } : {}),
    });
    cleanups.push(() => smtp.close());
    log(`provider: smtp ready on 127.0.0.1:${smtp.port}`);

    let webmail: RunningWebmail | null = null;
    if (options.webmail !== false) {
      // Limits the warning to one line per run, however often the callback fires.
      let failed = false;
      const kept = options.keepState
        ? new KeptStateFile(path.join(dataDir, 'webmail_state.json'), () => {
            if (!failed) log(`provider: the webmail's sessions could not be kept in ${dataDir}`);
            failed = true;
          })
        : null;
      const running = await startWebmail({
        cert: webCert.certPem,
        key: webCert.keyPem,
        webmailHost,
        mailHost,
        mailboxes: mailboxes.map((m) => ({ email: m.email, password: m.password })),
        kept: kept ? await kept.load() : null,
        ...(kept ? { keep: (state) => kept.save(state) } : {}),
      });
      webmail = running;
      // Closing comes before the flush, so state saved while the webmail shuts down is still
      // included.
      cleanups.push(async () => {
        await running.close();
        await kept?.flush();
      });
      log(`provider: webmail ready on 127.0.0.1:${running.port}`);
    }

    const handlers: Record<string, AdminHandler> = {
      status: () => ({ webmail: webmail !== null, smtpMode: smtp.mode, ports: hostMap }),
      smtpMode: (args) => {
        const mode = stringArg(args, 'mode');
        if (!(SMTP_MODES as readonly string[]).includes(mode))
          throw new AdminError(400, `Unknown SMTP mode; use one of ${SMTP_MODES.join(', ')}.`);
        // With an address the mode applies to that mailbox alone, and an unknown one ends in a
        // 404; without it the mode becomes the general one.
        if (typeof args.email === 'string')
          smtp.setUserMode(store.mailbox(args.email).email, mode as SmtpMode);
        else smtp.mode = mode as SmtpMode;
        return { mode };
      },
      smtpAccepted: (args) => {
        // The list is built before any clearing, so a caller can fetch and empty in one request.
        // Raw bytes travel as base64 because JSON has no binary type.
        const list = smtp.accepted.map((m) => ({ ...m, raw: m.raw.toString('base64') }));
        if (args.clear === true) smtp.clearAccepted();
        return list;
      },
      smtpClear: () => {
        smtp.clearAccepted();
        return null;
      },
      changeUidValidity: (args) =>
        store.changeUidValidity(stringArg(args, 'email'), stringArg(args, 'folder')),
      uidValidity: async (args) => ({
        uidValidity: await store.uidValidity(stringArg(args, 'email'), stringArg(args, 'folder')),
      }),
      deliver: (args) => {
        // `rawBase64` wins when both are given and carries any bytes exactly; `rawMessage` is text
        // encoded as UTF-8.
        const raw =
          typeof args.rawBase64 === 'string'
            ? Buffer.from(args.rawBase64, 'base64')
            : Buffer.from(stringArg(args, 'rawMessage'), 'utf8');
        // Entries that aren't strings are dropped: `["\\Seen", 1]` leaves just `\Seen`.
        const flags = Array.isArray(args.flags)
          ? args.flags.filter((f): f is string => typeof f === 'string')
          : [];
        const folder = typeof args.folder === 'string' && args.folder ? args.folder : 'INBOX';
        return store.deliver(stringArg(args, 'email'), folder, raw, flags);
      },
      resetMailbox: (args) => store.reset(stringArg(args, 'email')),
      authPenalties: async () => parsePenalties(await dovecot.doveadm(['penalty'])),
    };
    const admin = await startAdmin((action) => {
      // The own-property test keeps an action called `constructor` from finding what every object
      // inherits. Handlers above take precedence over a webmail control of the same name.
      const own = Object.hasOwn(handlers, action) ? handlers[action] : undefined;
      if (own) return own;
      // Everything else is a webmail test control, passed through unchanged.
      const running = webmail;
      if (!running || !isControlName(action)) return null;
      return (_args, raw) => {
        try {
          return applyControl(running.controls, action, raw);
        } catch (error) {
          // A refused control becomes a 400 with its message; other errors pass through as they
          // are.
          if (error instanceof ControlError) throw new AdminError(400, error.message);
          throw error;
        }
      };
    });
    cleanups.push(() => admin.close());
    log(`provider: admin endpoint ready on ${admin.url}`);
    if (options.keepState) {
      await writeRunning(dataDir, { pid: process.pid, url: admin.url, token: admin.token });
      // Pushed last and so run first: the record is gone before the endpoint it points to closes.
      cleanups.push(() => removeRunning(dataDir, admin.token));
    }

    // Keys use the standard TLS ports a client would dial, so `mail.tarvik.test:993` leads to
    // whatever loopback port Dovecot got.
    const hostMap: Record<string, HostTarget> = {
      [`${mailHost}:993`]: { host: '127.0.0.1', port: dovecot.port },
      [`${mailHost}:465`]: { host: '127.0.0.1', port: smtp.port },
    };
    if (webmail) hostMap[`${webmailHost}:443`] = { host: '127.0.0.1', port: webmail.port };
    log(`provider: started in ${Date.now() - started} ms`);

    let stopping: Promise<void> | null = null;
    return {
      caPem: ca.caPem,
      hostMap,
      mailboxes,
      webmailHost,
      mailHost,
      admin: { url: admin.url, token: admin.token },
      webmailRunning: webmail !== null,
      // Repeated calls share one promise, so a second caller waits for the same shutdown.
      stop: () => (stopping ??= stopAll()),
    };
  } catch (error) {
    // Undoes the parts already up, then passes on the original error.
    await stopAll();
    throw error;
  }
}

export { DOVECOT_MISSING, dovecotBinary } from './dovecot';
