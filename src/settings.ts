import Constants from 'expo-constants';

export interface HostSettings {
  readonly webmailHost: string;
  readonly mailHost: string;
}

const HOST = /^[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?$/;

/** Reads the two host names baked into the build; a malformed one falls back to the demo host. */
export function hostSettings(): HostSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const pick = (value: unknown, fallback: string): string =>
    typeof value === 'string' && HOST.test(value) ? value : fallback;
  return {
    webmailHost: pick(extra.webmailHost, 'webmail.tarvik.test'),
    mailHost: pick(extra.mailHost, 'mail.tarvik.test'),
  };
}
