import type { MailAccount } from '../../src/model/mail_models';
import { secureRandom } from '../../src/platform/adapters/random';
import { MemorySecureStore } from '../../src/platform/adapters/secure_store_memory';
import { ACCOUNT_STORE_OPTIONS, SecureAccountVault } from '../../src/services/vault/account_vault';
import {
  ProviderMailGateway,
  type ProviderMailGatewayOptions,
} from '../../src/services/gateway/mail_gateway';
import { NativeAdmissionService } from '../../src/services/admission/native_admission';
import { mailbox, nodeDialer, providerState } from './provider_client';

export interface GatewaySession {
  readonly vault: SecureAccountVault;
  readonly account: MailAccount;
  readonly admission: NativeAdmissionService;
  readonly gateway: ProviderMailGateway;
}

/**
 * A demo mailbox added to a fresh encrypted vault, with the real admission and a gateway over
 * node TLS (or the given dialer's) to the running provider; nothing is signed in yet.
 */
export async function gatewaySession(
  role: 'full' | 'small',
  options: Pick<ProviderMailGatewayOptions, 'timeLimits' | 'sending'> & {
    readonly dialer?: ProviderMailGatewayOptions['dialer'];
  } = {},
): Promise<GatewaySession> {
  const state = providerState();
  const box = mailbox(role);
  const vault = new SecureAccountVault(new MemorySecureStore(ACCOUNT_STORE_OPTIONS), secureRandom);
  const account = await vault.add(box.email, '', box.password);
  const admission = new NativeAdmissionService(vault, nodeDialer(), {
    webmailHost: state.webmailHost,
    mailHost: state.mailHost,
  });
  const { dialer = nodeDialer(), ...rest } = options;
  const gateway = new ProviderMailGateway(admission, vault, { dialer, mailHost: state.mailHost, ...rest });
  return { vault, account, admission, gateway };
}
