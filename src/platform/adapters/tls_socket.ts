import type { TlsDialer } from '../tls_socket';
import { NodeTlsDialer } from './tls_socket_node';

// The node adapter lives in its own module so that tools and tests can import it by a name
// that the type checker's platform suffixes (".native", ".web") never redirect.
export { NodeTlsDialer, nodeFailureKind, type NodeTlsDialerOptions } from './tls_socket_node';

/** The platform's dialer with its defaults; every adapter variant exports this name. */
export function createPlatformTlsDialer(): TlsDialer {
  return new NodeTlsDialer();
}
