import { MAIL, PeerScript, WEBMAIL } from '../../tools/provider/webmail/peer_script';
import { makeTestCertificates, type TestCertificates } from '../../tools/provider/webmail/test_certificates';
import { startWebmail, type RunningWebmail } from '../../tools/provider/webmail/webmail_server';

export interface PrivateWebmail {
  readonly certs: TestCertificates;
  readonly peer: RunningWebmail;
  /** Raw connections to the peer; whatever is left open is destroyed after all tests. */
  readonly script: PeerScript;
}

/**
 * A webmail peer of the test file's own on loopback, for the cases that bend its replies without
 * disturbing other files: started before all tests, its controls reset before each, closed after all.
 */
export function usePrivateWebmail(mailboxes: readonly { email: string; password: string }[]): PrivateWebmail {
  let certs: TestCertificates | undefined;
  let peer: RunningWebmail | undefined;
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The private webmail peer starts in beforeAll.');
    return value;
  };
  const script = new PeerScript(
    () => started(peer).port,
    () => started(certs).caPem,
  );

  beforeAll(async () => {
    certs = makeTestCertificates([WEBMAIL]);
    peer = await startWebmail({
      cert: certs.cert,
      key: certs.key,
      webmailHost: WEBMAIL,
      mailHost: MAIL,
      mailboxes,
    });
  });

  afterAll(async () => {
    script.destroyAll();
    await peer?.close();
  });

  beforeEach(() => started(peer).controls.reset());

  return {
    get certs() {
      return started(certs);
    },
    get peer() {
      return started(peer);
    },
    script,
  };
}
