// What one look at an inbox saw, what was stored after the last look, and the decision
// between the two.
import { StaleMailbox } from '../../model/mail_models';

const GENERATION = /^[a-f0-9]{64}$/;
const MAX_BASELINE_LENGTH = 512;
export const MAX_UNSEEN_UIDS = 30;

function isUid(value: unknown, minimum: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= minimum;
}

/** The result of one look at an inbox. Broken invariants are a changed folder. */
export class BackgroundMailboxSnapshot {
  readonly generation: string;
  readonly uidValidity: number;
  /** UIDNEXT − 1: the highest UID that could exist at the time. */
  readonly highUid: number;
  readonly unseenUids: readonly number[];

  constructor(fields: {
    readonly generation: string;
    readonly uidValidity: number;
    readonly highUid: number;
    readonly unseenUids: readonly number[];
  }) {
    const { generation, uidValidity, highUid, unseenUids } = fields;
    if (
      !GENERATION.test(generation) ||
      !isUid(uidValidity, 1) ||
      !isUid(highUid, 0) ||
      unseenUids.length > MAX_UNSEEN_UIDS ||
      new Set(unseenUids).size !== unseenUids.length ||
      !unseenUids.every((uid) => isUid(uid, 1) && uid <= highUid)
    ) {
      throw new StaleMailbox();
    }
    this.generation = generation;
    this.uidValidity = uidValidity;
    this.highUid = highUid;
    this.unseenUids = Object.freeze([...unseenUids]);
    Object.freeze(this);
  }
}

export interface BaselineJson {
  readonly generation: string;
  readonly uid_validity: number;
  readonly high_uid: number;
}

export class BackgroundBaseline {
  constructor(
    readonly generation: string,
    readonly uidValidity: number,
    readonly highUid: number,
  ) {
    Object.freeze(this);
  }

  /** A stored baseline, or none when it is absent or fails any check. */
  static parse(text: string | null | undefined): BackgroundBaseline | null {
    if (typeof text !== 'string' || text.length > MAX_BASELINE_LENGTH) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const record = value as Readonly<Record<string, unknown>>;
    const generation = record.generation;
    const uidValidity = record.uid_validity;
    const highUid = record.high_uid;
    if (typeof generation !== 'string' || !GENERATION.test(generation)) return null;
    if (!isUid(uidValidity, 1) || !isUid(highUid, 0)) return null;
    return new BackgroundBaseline(generation, uidValidity, highUid);
  }

  toJson(): BaselineJson {
    return { generation: this.generation, uid_validity: this.uidValidity, high_uid: this.highUid };
  }
}

export interface BackgroundDecision {
  readonly baseline: BackgroundBaseline;
  readonly notify: boolean;
}

/**
 * Notifies only about unread mail that arrived after the previous look under the same access
 * generation and UIDVALIDITY; any other first look just records where the inbox stands.
 */
export function decideBackgroundMail(
  previous: BackgroundBaseline | null,
  snapshot: BackgroundMailboxSnapshot,
): BackgroundDecision {
  const baseline = new BackgroundBaseline(snapshot.generation, snapshot.uidValidity, snapshot.highUid);
  if (
    previous !== null &&
    previous.generation === snapshot.generation &&
    previous.uidValidity === snapshot.uidValidity
  ) {
    // Fewer UIDs than before under the same UIDVALIDITY cannot happen on a sound server: keep
    // the stored baseline rather than move it backwards and notify about old mail later.
    if (snapshot.highUid < previous.highUid) throw new StaleMailbox();
    return { baseline, notify: snapshot.unseenUids.some((uid) => uid > previous.highUid) };
  }
  return { baseline, notify: false };
}
