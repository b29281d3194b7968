import { BRIDGE_TOKEN_HEADER } from './tls_socket_bridge_protocol';

/**
 * The half of the web store's key that the page server keeps outside the browser profile (in a
 * file only the user can read) and hands only to its own page. Without it the store opens
 * nothing, so a copied profile alone reveals no password or session.
 */

/** The page server's endpoint; a POST from the page's own origin that carries the bridge token. */
export const STORE_KEY_PATH = '/store-key';
export const STORE_KEY_BYTES = 32;

/** Gives the server's key, or throws when there is none to be had; never guesses one. */
export type ServerKeySource = () => Promise<Uint8Array<ArrayBuffer>>;

export class ServerKeyUnavailable extends Error {
  constructor() {
    super('The encrypted store cannot be opened: the page server did not hand over its key.');
  }
}

/** Asks the page server that served this page (or this worker's page) for the key. */
export function serverKeyFromPageServer(fetcher: typeof fetch, token: () => string | null): ServerKeySource {
  return async () => {
    const given = token();
    if (given === null) throw new ServerKeyUnavailable();
    let bytes: ArrayBuffer;
    try {
      const response = await fetcher(STORE_KEY_PATH, {
        method: 'POST',
        headers: { [BRIDGE_TOKEN_HEADER]: given },
        cache: 'no-store',
        credentials: 'omit',
      });
      if (!response.ok) throw new ServerKeyUnavailable();
      bytes = await response.arrayBuffer();
    } catch {
      throw new ServerKeyUnavailable();
    }
    if (bytes.byteLength !== STORE_KEY_BYTES) throw new ServerKeyUnavailable();
    return new Uint8Array(bytes);
  };
}
