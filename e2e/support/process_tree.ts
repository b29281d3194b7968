import { readdirSync, readFileSync } from 'node:fs';

/** A process's parent and state from /proc (Linux), or null once it is gone. */
function stat(pid: number): { ppid: number; state: string } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses; the fields after its last ")" do not.
    const [state, ppid] = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(ppid), state: state ?? '' };
  } catch {
    return null;
  }
}

/** Every process below `root`, found by walking parents in /proc. */
export function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const info = stat(Number(name));
    if (info) children.set(info.ppid, [...(children.get(info.ppid) ?? []), Number(name)]);
  }
  const found: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift() as number) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/** Running, that is: present and not a zombie waiting to be reaped. */
export function running(pid: number): boolean {
  const info = stat(pid);
  return info !== null && info.state !== 'Z';
}

export function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
  } catch {
    return '';
  }
}

/**
 * Notes every process that appears below `root` while it runs, so one that starts after a
 * look (Dovecot during the provider's start) is still among those checked at the end.
 */
export class ProcessWatch {
  readonly seen = new Map<number, string>();
  private readonly _timer: NodeJS.Timeout;

  constructor(private readonly _root: number) {
    this.look();
    this._timer = setInterval(() => this.look(), 25);
  }

  look(): void {
    // Read anew each time: a process caught between fork and exec still shows its parent's.
    for (const pid of descendants(this._root))
      this.seen.set(pid, commandLine(pid) || (this.seen.get(pid) ?? ''));
  }

  stop(): void {
    clearInterval(this._timer);
  }

  /** After a failed stop: ends what is left, by the PIDs seen, so the test run is not held open. */
  killLeft(): void {
    for (const [pid] of this.seen) {
      try {
        if (running(pid)) process.kill(pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
  }

  /** Those still running, with their command lines, for a readable failure. */
  left(): string[] {
    return [...this.seen].filter(([pid]) => running(pid)).map(([pid, cmd]) => `${pid} ${cmd}`);
  }
}
