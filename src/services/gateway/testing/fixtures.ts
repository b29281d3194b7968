// The gateway over a fake admission service, a password map and the scripted IMAP server.
import { MailAccount } from '../../../model/mail_models';
import type { TlsDialer } from '../../../platform/tls_socket';
import { MailboxAdmission, type AdmissionService } from '../../admission/admission_service';
import { FAKE_PASSWORD, FakeImapServer, fakeMessages } from './fake_imap';
import { ProviderMailGateway, type GatewayTimeLimits } from '../mail_gateway';

/**
 * Two distinct generations, so a test can change `generation` between calls and see how the
 * gateway reacts.
 */
export const GEN_A = 'a'.repeat(64);
export const GEN_B = 'b'.repeat(64);
export const NOT_CURRENT = 'Mailbox access could not be verified. Sign in again.';

export const account = new MailAccount({
  id: '1'.repeat(32),
  email: 'ann@example.test',
  label: '',
  color: 0,
});

/**
 * The fields can be changed between calls. At the start the clock stands 1,000,000 before the
 * expiry, so a new admission is still current.
 */
export class FakeAdmission implements AdmissionService {
  generation = GEN_A;
  now = 1_000_000;
  expiresAt = 2_000_000;
  readonly calls: string[] = [];
  signOutFailure: unknown = null;

  async authorize(a: MailAccount): Promise<MailboxAdmission> {
    this.calls.push('authorize');
    // Generation and expiry are fixed at this call, but the clock is passed as a function. Moving
    // `now` forward later thus also ages admissions handed out earlier.
    return new MailboxAdmission(a.email, this.generation, this.expiresAt, () => this.now);
  }
  async signIn(_a: MailAccount, password: string): Promise<void> {
    // Logs only whether the password matched, so assertions on `calls` need not contain it.
    this.calls.push(`signIn:${password === FAKE_PASSWORD ? 'right' : 'other'}`);
  }
  async signOut(): Promise<void> {
    this.calls.push('signOut');
    // Thrown after the call is logged, so `calls` shows failed attempts too.
    if (this.signOutFailure) throw this.signOutFailure;
  }
  close(): void {}
}

export function setup(
  options: {
    password?: string | null;
    limits?: Partial<GatewayTimeLimits>;
    sending?: boolean;
    /** Puts something between the gateway and the scripted server's dialer. */
    wrapDialer?: (dialer: TlsDialer) => TlsDialer;
  } = {},
) {
  const server = new FakeImapServer();
  server.mailboxes.set('INBOX', { uidValidity: 7, messages: fakeMessages(3) });
  const admission = new FakeAdmission();
  // Leaving `password` out gives the right one, while an explicit null means that none is stored;
  // a plain `??` would merge the two cases. The map is returned as well, and each lookup reads it
  // anew, so a test can change the password midway.
  const passwords = new Map<string, string | null>([
    [account.id, options.password === undefined ? FAKE_PASSWORD : options.password],
  ]);
  // The `sending` key is absent, not undefined, unless asked for. Its random source fills every
  // byte with 7, which makes generated values repeatable.
  const gateway = new ProviderMailGateway(
    admission,
    { passwordFor: async (id) => passwords.get(id) ?? null },
    {
      dialer: options.wrapDialer ? options.wrapDialer(server.dialer) : server.dialer,
      mailHost: 'mail.example.test',
      timeLimits: options.limits ?? {},
      ...(options.sending
        ? {
            sending: {
              webmailHost: 'webmail.example.test',
              random: { bytes: (n: number) => new Uint8Array(n).fill(7) },
            },
          }
        : {}),
    },
  );
  return { server, admission, gateway, passwords };
}

/**
 * Turns an expected rejection into its class name and message for a single comparison.
 */
export async function failure(promise: Promise<unknown>): Promise<[string, string]> {
  try {
    await promise;
  } catch (error) {
    return [(error as Error).constructor.name, (error as Error).message];
  }
  // Stands outside the `try`, since inside it the error would be caught and returned as if it were
  // the expected failure.
  throw new Error('expected a failure');
}

export function deferred<T = void>() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A dialer whose sockets never finish a write that contains `marker`. */
export function stallingWrites(inner: TlsDialer, marker: string): TlsDialer {
  return {
    async connect(options, events) {
      const socket = await inner.connect(options, events);
      return {
        // Each write is checked alone, so a marker split over two writes is not noticed. A
        // matching write never reaches the inner socket, and its promise stays pending.
        write: (bytes) =>
          new TextDecoder().decode(bytes).includes(marker)
            ? new Promise<void>(() => undefined)
            : socket.write(bytes),
        end: () => socket.end(),
        destroy: () => socket.destroy(),
        // A getter, so that the state is read from the inner socket each time and not frozen at
        // connect.
        get closed() {
          return socket.closed;
        },
      };
    },
  };
}
