/*
 * Tests two parts of admission: the check that an admission record fits an account right now, and
 * the queue that runs calls per account. The record tests use a fixed clock and change one field
 * at a time from a valid record. The queue tests go through a subclass whose bodies block until
 * the test releases them by name, so the order of starts and ends can be read from its log.
 */
import { MailAccount, MailFailure } from '../../model/mail_models';
import { ADMISSION_CLOSED, ADMISSION_NOT_CURRENT } from './messages';
import { MailboxAdmission, QueuedAdmissionService } from './admission_service';

const NOW = 1_800_000_000_000;
const ANN = new MailAccount({ id: '1'.repeat(32), email: 'ann@tarvik.test', label: '', color: 0 });
const BEN = new MailAccount({ id: '2'.repeat(32), email: 'ben@tarvik.test', label: '', color: 1 });
/**
 * Sixteen hex digits four times make 64 characters, the length that the 63 and 65 cases below
 * straddle. The letters in it are what make the uppercase case differ.
 */
const GENERATION = '0123456789abcdef'.repeat(4);

describe('requireCurrent', () => {
  // Without overrides the record is valid for ANN with one millisecond left, so a failure comes
  // from the field a case replaces.
  const admission = (fields: Partial<{ mailbox: string; generation: string; expiresAt: number }>) =>
    new MailboxAdmission(
      fields.mailbox ?? ANN.email,
      fields.generation ?? GENERATION,
      fields.expiresAt ?? NOW + 1,
      () => NOW,
    );

  it('passes for the same mailbox, a well-formed generation and an expiry a millisecond ahead', () => {
    expect(() => admission({}).requireCurrent(ANN)).not.toThrow();
  });

  it.each([
    ['expires at this very instant', { expiresAt: NOW }],
    ['has expired', { expiresAt: NOW - 1 }],
    ['names the mailbox in other letter case', { mailbox: 'Ann@tarvik.test' }],
    ['names the mailbox with a space', { mailbox: ' ann@tarvik.test' }],
    ['names another mailbox', { mailbox: BEN.email }],
    ['has an uppercase generation', { generation: GENERATION.toUpperCase() }],
    ['has a generation of 63 characters', { generation: GENERATION.slice(1) }],
    ['has a generation of 65 characters', { generation: `${GENERATION}0` }],
    ['has a generation with a line break after it', { generation: `${GENERATION}\n` }],
  ])('fails an admission that %s', (_title, fields) => {
    expect(() => admission(fields).requireCurrent(ANN)).toThrow(new MailFailure(ADMISSION_NOT_CURRENT));
  });

  it('reads the clock at every check', () => {
    let now = NOW;
    // With the clock at NOW ten milliseconds remain; moving it to NOW + 10 reaches the expiry
    // exactly, which already counts as expired.
    const later = new MailboxAdmission(ANN.email, GENERATION, NOW + 10, () => now);
    later.requireCurrent(ANN);
    now = NOW + 10;
    expect(() => later.requireCurrent(ANN)).toThrow(ADMISSION_NOT_CURRENT);
  });

  it('is an immutable record', () => {
    expect(Object.isFrozen(admission({}))).toBe(true);
  });
});

/** Runs bodies that the test finishes by hand, recording when each starts and ends. */
class Probe extends QueuedAdmissionService {
  readonly log: string[] = [];
  released = 0;
  /**
   * A gate is added only when its body runs, so its presence also tells `finish` that the call has
   * started.
   */
  private readonly _gates = new Map<string, { resolve(): void; reject(error: Error): void }>();

  run(account: MailAccount, name: string): Promise<string> {
    return this._serial(account, async () => {
      this.log.push(`start ${name}`);
      try {
        await new Promise<void>((resolve, reject) => this._gates.set(name, { resolve, reject }));
      } finally {
        this.log.push(`end ${name}`);
      }
      return name;
    });
  }

  async finish(name: string, error?: Error): Promise<void> {
    // A queued body starts some promise turns after its predecessor ends, so this waits up to 50
    // turns for the gate before giving up.
    for (let i = 0; i < 50 && !this._gates.has(name); i += 1) await Promise.resolve();
    const gate = this._gates.get(name);
    if (!gate) throw new Error(`${name} never started`);
    if (error) gate.reject(error);
    else gate.resolve();
    // These turns let the body log its end and the next queued call start before the test goes on.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  }

  authorize(): Promise<MailboxAdmission> {
    throw new Error('unused');
  }
  signIn(): Promise<void> {
    throw new Error('unused');
  }
  signOut(): Promise<void> {
    throw new Error('unused');
  }
  protected _release(): void {
    this.released += 1;
  }
}

describe('per-account queue', () => {
  it('runs calls of one account one after another, in call order, past a failure', async () => {
    const probe = new Probe();
    const first = probe.run(ANN, 'a');
    const second = probe.run(ANN, 'b');
    const third = probe.run(ANN, 'c');
    await probe.finish('a', new MailFailure('first failed'));
    await expect(first).rejects.toThrow('first failed');
    await probe.finish('b');
    await probe.finish('c');
    await expect(second).resolves.toBe('b');
    await expect(third).resolves.toBe('c');
    expect(probe.log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('runs different accounts side by side', async () => {
    const probe = new Probe();
    const ann = probe.run(ANN, 'ann');
    const ben = probe.run(BEN, 'ben');
    // BEN's body can be finished while ANN's is still blocked; with one shared queue it would
    // never start and `finish` would throw.
    await probe.finish('ben');
    await expect(ben).resolves.toBe('ben');
    expect(probe.log).toEqual(['start ann', 'start ben', 'end ben']);
    await probe.finish('ann');
    await expect(ann).resolves.toBe('ann');
  });

  it('fails calls queued or made after close without running them', async () => {
    const probe = new Probe();
    const running = probe.run(ANN, 'running');
    const queued = probe.run(ANN, 'queued');
    // Yields a turn so that the first call is under way when `close` comes, with the second still
    // waiting behind it.
    await Promise.resolve();
    probe.close();
    expect(probe.released).toBe(1);
    await expect(probe.run(BEN, 'later')).rejects.toThrow(new MailFailure(ADMISSION_CLOSED));
    // Closing does not interrupt a running body: it still delivers its own result, and only then
    // is the queued call's rejection checked.
    await probe.finish('running');
    await expect(running).resolves.toBe('running');
    await expect(queued).rejects.toThrow(new MailFailure(ADMISSION_CLOSED));
    expect(probe.log).toEqual(['start running', 'end running']);
  });
});
