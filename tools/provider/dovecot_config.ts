import { FOLDERS } from './folders';

export interface DovecotConfigInput {
  readonly root: string;
  readonly instanceName: string;
  readonly port: number;
  readonly certFile: string;
  readonly keyFile: string;
  readonly usersFile: string;
  readonly mailUser: string;
  readonly mailGroup: string;
}

/** Setting values are written verbatim; a line break or brace in one would change the file's structure. */
function value(text: string): string {
  if (/[\r\n{}"]/.test(text)) throw new Error('A Dovecot setting holds a character it cannot hold.');
  return text;
}

/**
 * A self-contained Dovecot 2.3 configuration: nothing is read from /etc/dovecot, every runtime
 * path is inside `root`, and the only listener is implicit TLS on loopback. Dovecot's parser wants
 * each block's body on lines of its own, so every block opens and closes on its own line.
 */
export function dovecotConfig(c: DovecotConfigInput): string {
  const lines: string[] = [
    `base_dir = ${value(c.root)}/run`,
    `state_dir = ${value(c.root)}/state`,
    `instance_name = ${value(c.instanceName)}`,
    `log_path = ${value(c.root)}/dovecot.log`,
    'protocols = imap',
    'listen = 127.0.0.1',
    'ssl = required',
    `ssl_cert = <${value(c.certFile)}`,
    `ssl_key = <${value(c.keyFile)}`,
    'ssl_min_protocol = TLSv1.2',
    'disable_plaintext_auth = yes',
    'auth_mechanisms = plain',
    'mail_location = maildir:~/Maildir',
    `mail_uid = ${value(c.mailUser)}`,
    `mail_gid = ${value(c.mailGroup)}`,
    'first_valid_uid = 0',
    `default_login_user = ${value(c.mailUser)}`,
    `default_internal_user = ${value(c.mailUser)}`,
    'mail_max_userip_connections = 100',
    'imap_max_line_length = 256k',
    // COMPRESS=DEFLATE (RFC 4978): a page of envelopes deflates to about a sixth of its size,
    // and on the web every byte of the session crosses the socket bridge.
    'mail_plugins = $mail_plugins zlib',
    'protocol imap {',
    '  mail_plugins = $mail_plugins imap_zlib',
    '}',
    'passdb {',
    '  driver = passwd-file',
    `  args = scheme=SSHA512 ${value(c.usersFile)}`,
    '}',
    'userdb {',
    '  driver = passwd-file',
    `  args = ${value(c.usersFile)}`,
    '}',
    'service imap-login {',
    '  chroot =',
    '  inet_listener imap {',
    '    port = 0',
    '  }',
    '  inet_listener imaps {',
    `    port = ${c.port}`,
    '    ssl = yes',
    '  }',
    '}',
    // Every client of the demo provider dials from loopback: the brute-force penalty per IP
    // would make each refused password delay every later sign-in (2, 4, 8, then 15 s), whoever
    // makes it. A refusal itself is still answered after auth_failure_delay.
    'service anvil {',
    '  chroot =',
    '  unix_listener anvil-auth-penalty {',
    '    mode = 0',
    '  }',
    '}',
    'service stats {',
    '  unix_listener stats-writer {',
    `    user = ${value(c.mailUser)}`,
    '    mode = 0666',
    '  }',
    '}',
    'namespace inbox {',
    '  inbox = yes',
    '  separator = /',
  ];
  for (const folder of FOLDERS) {
    lines.push(`  mailbox "${value(folder.name)}" {`, '    auto = subscribe');
    if (folder.specialUse) lines.push(`    special_use = ${folder.specialUse}`);
    lines.push('  }');
  }
  lines.push('}', '');
  return lines.join('\n');
}
