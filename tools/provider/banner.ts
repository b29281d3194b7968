import type { RunningProvider } from './provider';

/** What a person starting the provider by hand needs: where each host really listens and how to sign in. */
export function providerSummary(provider: RunningProvider): string {
  const lines = ['Host map (as the app dials them → loopback):'];
  for (const [name, target] of Object.entries(provider.hostMap))
    lines.push(`  ${name} → ${target.host}:${target.port}`);
  if (!provider.webmailRunning) lines.push('  (no webmail peer)');
  lines.push('Demo mailboxes (passwords made for this data folder):');
  for (const m of provider.mailboxes) lines.push(`  ${m.email.padEnd(20)} ${m.password}  (${m.role})`);
  lines.push(
    'Admin actions (tools/provider/README.md lists them), from another terminal, for example:',
    '  npx tsx tools/provider/cli.ts deliver --to demo@tarvik.test message.eml',
  );
  return lines.join('\n');
}
