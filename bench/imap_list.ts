// A folder page over IMAP on a warm connection: our client against imapflow on the same Dovecot,
// side by side in one run, for the page's SELECT and FETCH of 30 rows and for a FETCH of 2,000
// messages, ours projected into row records as the gateway projects them; then the whole
// ProviderMailGateway.list with its webmail session check beside imapflow's page.
// Goal: ours at or below imapflow's time on both, with exactly SELECT and FETCH per page.
import { ImapFlow } from 'imapflow';
import type { MailAccount } from '../src/model/mail_models';
import type * as imap from '../src/net/imap';
import type { TlsConnectOptions, TlsDialer, TlsSocket, TlsSocketEvents } from '../src/platform/tls_socket';
import { startProvider, type RunningProvider } from '../tools/provider/provider';
import { loadBundledSource } from './bundle';
import { median, table } from './measure';

/** Everything measured, bundled together as the app ships it (one copy of every class). */
type Parts = typeof imap &
  typeof import('../src/model/mail_models') &
  typeof import('../src/platform/adapters/random') &
  typeof import('../src/platform/adapters/tls_socket_node') &
  typeof import('../src/platform/adapters/secure_store_memory') &
  typeof import('../src/services/vault/account_vault') &
  typeof import('../src/services/gateway/mail_gateway') &
  typeof import('../src/services/gateway/projection') &
  typeof import('../src/services/admission/native_admission');

/**
 * The names in this list and the types joined in Parts are kept in step by hand. loadBundledSource
 * only casts the loaded module to Parts, so a module missing here still type-checks and shows up
 * as undefined when run() uses it.
 */
function loadParts(): Parts {
  const modules = [
    'net/imap/index',
    'model/mail_models',
    'platform/adapters/random',
    'platform/adapters/tls_socket_node',
    'platform/adapters/secure_store_memory',
    'services/vault/account_vault',
    'services/gateway/mail_gateway',
    'services/gateway/projection',
    'services/admission/native_admission',
  ];
  // Each name becomes one re-export line, such as `export * from './src/net/imap/index';`. Two
  // modules must not export different things under one name, because star exports that clash are
  // left out of the result.
  return loadBundledSource<Parts>(modules.map((m) => `export * from './src/${m}';`).join('\n'));
}

const PAGE = 30;
/**
 * Both the number of messages seeded and the exact row count that ourPage and flowPage demand of
 * the bulk folder.
 */
const BULK = 2_000;
/**
 * Has to be empty before the seeding: a message already there would make `1:*` return more than
 * BULK rows, and the fetch would throw.
 */
const BULK_FOLDER = 'Archive';

/** Counts the commands written through it: each command of these benches is one write. */
class CountingDialer implements TlsDialer {
  readonly verbs: string[] = [];
  constructor(private readonly _inner: TlsDialer) {}

  async connect(options: TlsConnectOptions, events: TlsSocketEvents): Promise<TlsSocket> {
    const socket = await this._inner.connect(options, events);
    return {
      write: (bytes) => {
        // The tag is matched at the start of the write, so `T12 UID FETCH 1:* ...` is noted as
        // `UID FETCH`, and a write that opens with anything else passes through uncounted.
        // Decoding just the first 40 bytes keeps the cost small, since the timed connections also
        // go through this wrapper.
        const verb = /^T\d+ ((?:UID )?[A-Z]+)/.exec(new TextDecoder().decode(bytes.subarray(0, 40)))?.[1];
        if (verb) this.verbs.push(verb);
        return socket.write(bytes);
      },
      end: () => socket.end(),
      destroy: () => socket.destroy(),
      // A getter, so that the client sees the socket's present state; a copied value would stay as
      // it was at connect time.
      get closed() {
        return socket.closed;
      },
    };
  }
}

interface Contender {
  readonly name: string;
  /**
   * Must settle only when the work is finished, because compare() stops its clock after awaiting
   * it.
   */
  readonly once: () => Promise<unknown>;
}

/** Milliseconds per call: each round runs every contender `count` times, in a rotating order. */
async function compare(contenders: readonly Contender[], warmup: number, rounds: number, count: number) {
  for (const c of contenders) for (let i = 0; i < warmup; i++) await c.once();
  const times = contenders.map(() => [] as number[]);
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < contenders.length; k++) {
      // With two contenders, round 0 runs them as 0, 1 and round 1 as 1, 0, so neither always
      // profits from going second. Results are still stored by contender, which leaves
      // times[i][round] comparable across contenders for the same round.
      const index = (round + k) % contenders.length;
      const c = contenders[index] as Contender;
      const start = process.hrtime.bigint();
      for (let i = 0; i < count; i++) await c.once();
      // Nanoseconds to milliseconds, then per call: 20 calls in 60,000,000 ns are recorded as 3
      // ms.
      times[index]?.push(Number(process.hrtime.bigint() - start) / 1e6 / count);
    }
  }
  return times;
}

/**
 * `baseline` is the position of the imapflow entry in `contenders`; that row shows dashes instead
 * of a ratio to itself.
 */
function report(
  contenders: readonly Contender[],
  times: readonly (readonly number[])[],
  baseline: number,
): void {
  const base = times[baseline] ?? [];
  const rows = [['contender', 'ms min', 'ms median', 'imapflow/ours min', 'imapflow/ours median']];
  contenders.forEach((c, i) => {
    const own = times[i] ?? [];
    // Ratios are taken within a round, so a slow spell of the machine touches both sides. A
    // baseline of 6 ms against 4 ms here gives 1.50; above 1 means this contender was faster, and
    // the smallest ratio is its worst round.
    const ratio = own.map((t, round) => (base[round] ?? NaN) / t);
    rows.push([
      c.name,
      Math.min(...own).toFixed(3),
      median(own).toFixed(3),
      i === baseline ? '-' : Math.min(...ratio).toFixed(2),
      i === baseline ? '-' : median(ratio).toFixed(2),
    ]);
  });
  console.log(table(rows));
}

function imapflowFor(provider: RunningProvider, email: string, password: string, verbs?: string[]): ImapFlow {
  // The connection goes to the mapped address and port, while `servername` keeps the provider's
  // mail host name for the TLS handshake and the certificate check.
  const target = provider.hostMap[`${provider.mailHost}:993`];
  if (!target) throw new Error('The provider maps no IMAP port.');
  const note = (entry: { src?: string; msg?: string }) => {
    const verb = entry.src === 'c' ? /^\S+ ((?:UID )?[A-Z]+)/.exec(entry.msg ?? '')?.[1] : undefined;
    if (verb) verbs?.push(verb);
  };
  return new ImapFlow({
    host: target.host,
    port: target.port,
    secure: true,
    servername: provider.mailHost,
    tls: { ca: [provider.caPem] },
    auth: { user: email, pass: password },
    disableAutoIdle: true,
    // Only the counting client logs, so the timed ones pay for nothing the app would not.
    logger: verbs
      ? { debug: note, info: () => undefined, warn: () => undefined, error: () => undefined }
      : false,
  });
}

/**
 * The comparison is fair only while this asks for the same data as LIST_FETCH_ITEMS, so a change
 * to one calls for the same change to the other.
 */
const FLOW_QUERY = {
  uid: true,
  flags: true,
  size: true,
  envelope: true,
  bodyStructure: true,
  headers: ['message-id', 'references', 'in-reply-to'],
};

/** Varied messages for the bulk folder: encoded subjects, threads, multipart with attachments. */
function bulkMessage(i: number, to: string): Uint8Array {
  // Everything follows from `i`, so each run seeds the same folder. Message 6, for example, has an
  // encoded sender, no Cc, an encoded subject, a reply to message 5, references to 0 and 5, and a
  // multipart body with a PDF part.
  const id = `<bulk.${i}@bench.tarvik.test>`;
  // Headers that do not apply are empty strings and are filtered out below, since an empty line
  // would end the header block early.
  const head = [
    `From: ${i % 3 === 0 ? '=?UTF-8?Q?J=C3=B6rg_M=C3=BCller?=' : '"Priya Raman"'} <sender${i % 17}@tarvik.test>`,
    `To: ${to}`,
    i % 4 === 0 ? `Cc: team${i % 5}@tarvik.test, ${to}` : '',
    `Subject: ${i % 2 === 0 ? `=?UTF-8?B?${Buffer.from(`Grüße, Bericht ${i}`).toString('base64')}?=` : `Weekly report ${i}`}`,
    `Date: ${new Date(Date.UTC(2026, 0, 1) + i * 600_000).toUTCString()}`,
    `Message-ID: ${id}`,
    i > 0 ? `In-Reply-To: <bulk.${i - 1}@bench.tarvik.test>` : '',
    i > 1 ? `References: <bulk.0@bench.tarvik.test> <bulk.${i - 1}@bench.tarvik.test>` : '',
    'MIME-Version: 1.0',
  ].filter((line) => line !== '');
  // Starts with the last header, Content-Type; the first empty string after it is the blank line
  // that separates headers from content.
  const body =
    i % 3 === 0
      ? [
          'Content-Type: multipart/mixed; boundary="b1"',
          '',
          '--b1',
          'Content-Type: multipart/alternative; boundary="b2"',
          '',
          '--b2',
          'Content-Type: text/plain; charset=utf-8',
          '',
          `Report number ${i}.`,
          '--b2',
          'Content-Type: text/html; charset=utf-8',
          '',
          `<p>Report number ${i}.</p>`,
          '--b2--',
          '--b1',
          `Content-Type: application/pdf; name="report-${i}.pdf"`,
          `Content-Disposition: attachment; filename="report-${i}.pdf"`,
          'Content-Transfer-Encoding: base64',
          '',
          'JVBERi0xLjQKJcfsj6IKMSAwIG9iago8PC9UeXBlL0NhdGFsb2c+PgplbmRvYmoK',
          '--b1--',
        ]
      : ['Content-Type: text/plain; charset=utf-8', '', `Short note ${i}.`];
  return new TextEncoder().encode(`${[...head, ...body].join('\r\n')}\r\n`);
}

export async function run(): Promise<void> {
  const provider = await startProvider();
  // Closing steps, added as soon as a connection is ready, so that the finally block can undo a
  // run that failed halfway.
  const opened: Array<() => Promise<unknown>> = [];
  try {
    const full = provider.mailboxes.find((m) => m.role === 'full');
    const spare = provider.mailboxes.find((m) => m.role === 'scratch');
    if (!full || !spare) throw new Error('The provider has no full or spare mailbox.');
    const parts = loadParts();
    const { ImapClient, LIST_FETCH_ITEMS, MailFilter, projectMessageSummary } = parts;
    const benchAccount = { id: 'bench' };
    const tls = new parts.NodeTlsDialer({ extraCa: provider.caPem, hostMap: provider.hostMap });

    // One warm connection per contender and mailbox.
    const ourVerbs = new CountingDialer(tls);
    // All clients opened here write through the same counter, so the verbs of logins and seeding
    // pile up in it until it is cleared.
    const connectOurs = async (email: string, password: string) => {
      const client = new ImapClient(ourVerbs);
      await client.connect(provider.mailHost, 993);
      await client.login(email, password);
      opened.push(() => client.close());
      return client;
    };
    const flowVerbs: string[] = [];
    const connectFlow = async (email: string, password: string, verbs?: string[]) => {
      const client = imapflowFor(provider, email, password, verbs);
      await client.connect();
      opened.push(() => client.logout().catch(() => client.close()));
      return client;
    };

    const seeder = await connectOurs(spare.email, spare.password);
    for (let i = 0; i < BULK; i++)
      await seeder.append(BULK_FOLDER, bulkMessage(i, spare.email), { flags: ['\\Seen'] });

    const ours = await connectOurs(full.email, full.password);
    const flow = await connectFlow(full.email, full.password);
    const oursBulk = await connectOurs(spare.email, spare.password);
    const flowBulk = await connectFlow(spare.email, spare.password);

    const ourPage = async (client: imap.ImapClient, path: string, all: boolean) => {
      const box = await client.select(path);
      // Sequence numbers count from the oldest, so the last page of a folder of 100 is `71:*`,
      // which is 30 rows. A folder with fewer than PAGE messages is fetched from 1, and the check
      // below then throws rather than time a short page.
      const rows = await client.fetch(
        all ? '1:*' : `${Math.max(box.exists - PAGE + 1, 1)}:*`,
        LIST_FETCH_ITEMS,
      );
      if (rows.length !== (all ? BULK : PAGE)) throw new Error(`ours fetched ${rows.length} rows`);
      return rows.map((message) => projectMessageSummary(benchAccount, box, message));
    };
    const flowPage = async (client: ImapFlow, path: string, all: boolean) => {
      const box = await client.mailboxOpen(path);
      const rows = await client.fetchAll(all ? '1:*' : `${Math.max(box.exists - PAGE + 1, 1)}:*`, FLOW_QUERY);
      if (rows.length !== (all ? BULK : PAGE)) throw new Error(`imapflow fetched ${rows.length} rows`);
    };

    // The commands of one page, after the connections are warm.
    const counted = await connectFlow(full.email, full.password, flowVerbs);
    await flowPage(counted, 'INBOX', false);
    // Emptied in place, because the dialer and the log callback hold on to these same arrays.
    ourVerbs.verbs.length = 0;
    flowVerbs.length = 0;
    await ourPage(ours, 'INBOX', false);
    await flowPage(counted, 'INBOX', false);
    console.log(`commands per page: ours ${ourVerbs.verbs.join(' + ')}; imapflow ${flowVerbs.join(' + ')}`);

    const page: Contender[] = [
      { name: 'ours: SELECT + FETCH of 30 rows, projected', once: () => ourPage(ours, 'INBOX', false) },
      { name: 'imapflow: SELECT + FETCH (its parsed messages)', once: () => flowPage(flow, 'INBOX', false) },
    ];
    console.log(`\npage of ${PAGE} rows of the seeded INBOX, warm connection, 20 pages per round, 15 rounds`);
    report(page, await compare(page, 30, 15, 20), 1);

    const bulk: Contender[] = [
      {
        name: `ours: SELECT + FETCH of ${BULK}, projected`,
        once: () => ourPage(oursBulk, BULK_FOLDER, true),
      },
      { name: 'imapflow: SELECT + FETCH', once: () => flowPage(flowBulk, BULK_FOLDER, true) },
    ];
    console.log(`\n${BULK} messages of a bench-only folder, 2 fetches per round, 15 rounds`);
    report(bulk, await compare(bulk, 3, 15, 2), 1);

    // The gateway: admission (the webmail session check over HTTPS), then SELECT and FETCH,
    // projection into rows and sorting.
    const vault = new parts.SecureAccountVault(
      new parts.MemorySecureStore(parts.ACCOUNT_STORE_OPTIONS),
      parts.secureRandom,
    );
    const account: MailAccount = await vault.add(full.email, '', full.password);
    const hosts = { webmailHost: provider.webmailHost, mailHost: provider.mailHost };
    // Admission gets the plain dialer, so its own traffic never shows up among the gateway's IMAP
    // verbs.
    const admission = new parts.NativeAdmissionService(vault, tls, hosts);
    const gatewayVerbs = new CountingDialer(tls);
    const gateway = new parts.ProviderMailGateway(admission, vault, {
      dialer: gatewayVerbs,
      mailHost: provider.mailHost,
    });
    opened.push(async () => {
      // A failed sign-out is ignored so that admission is still closed.
      await gateway.signOut(account).catch(() => undefined);
      admission.close();
    });
    // The check and one full list come first, so the count covers a page on a gateway already in
    // use.
    await gateway.verifyAccount(account);
    await gateway.list(account, 'INBOX', MailFilter.all, '');
    gatewayVerbs.verbs.length = 0;
    await gateway.list(account, 'INBOX', MailFilter.all, '');
    console.log(`\ngateway list: IMAP commands per page ${gatewayVerbs.verbs.join(' + ')}`);
    const whole: Contender[] = [
      {
        name: 'ProviderMailGateway.list, page 1',
        once: () => gateway.list(account, 'INBOX', MailFilter.all, ''),
      },
      { name: 'of which: admission.authorize', once: () => admission.authorize(account) },
      { name: 'ours: SELECT + FETCH of 30 rows, projected', once: () => ourPage(ours, 'INBOX', false) },
      { name: 'imapflow: SELECT + FETCH of 30 rows', once: () => flowPage(flow, 'INBOX', false) },
    ];
    console.log("10 calls per round, 15 rounds; the ratio is imapflow's page over each step");
    // Index 3 is the imapflow entry above; reordering the array means changing this number.
    report(whole, await compare(whole, 10, 15, 10), 3);
  } finally {
    // Last opened, first closed, and one failure does not stop the rest. The provider stops at the
    // end because the logouts need a running server.
    for (const close of opened.reverse()) await close().catch(() => undefined);
    await provider.stop();
  }
}
